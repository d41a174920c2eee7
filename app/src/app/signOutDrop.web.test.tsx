// The web build's stack, which keeps every entry drawn (hidden) beneath the top one.
import { signOutDropCases } from './signOutDrop.cases';

jest.mock('@/navigation/stack', () => jest.requireActual('@/navigation/stack.web'));

describe('a sign-out in the browser', signOutDropCases);
