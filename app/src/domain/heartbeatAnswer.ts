/** The text "0", the number 0 and false keep the member; anything else (nothing included) signs out. */
export function keepsMember(forcedLogout: unknown): boolean {
  return forcedLogout === '0' || forcedLogout === 0 || forcedLogout === false;
}
