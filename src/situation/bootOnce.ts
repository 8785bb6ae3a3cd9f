// The situation map shows its boot screen only on its first opening in a run of the client.
let bootDone = false;

export function isBootDone(): boolean {
  return bootDone;
}

export function markBootDone(): void {
  bootDone = true;
}
