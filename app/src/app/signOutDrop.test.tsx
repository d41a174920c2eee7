// The phone's stack: what stays beneath the sign-in screen after a sign-out.
import { signOutDropCases } from './signOutDrop.cases';

describe('a sign-out on the phone', signOutDropCases);
