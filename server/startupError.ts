// Start-up faults of the data directory, each told in words an operator can act on.

/** A fault that keeps the server from starting; its message is complete as it stands. */
export class StartupError extends Error {}

/** What a failed file operation says about the file system it ran on. */
export function fileSystemReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'EROFS':
      return 'the file system is read-only';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
