import { BadInput } from '../http/fields.ts';

/**
 * A change that cannot be made on the data as it is (no such record, already decided, a name
 * taken). Carries the console's Indonesian text and the command line's own English one, so both
 * tell the same fault in their own language.
 */
export class ActionRefused extends BadInput {
  constructor(
    message: string,
    readonly cliMessage: string,
    statusCode = 409,
    readonly field?: string,
  ) {
    super(message, statusCode);
  }
}

/** A file handed to an action: its name as given and its bytes. */
export interface GivenFile {
  name: string;
  bytes: Uint8Array;
}
