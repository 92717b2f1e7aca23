/** A refusal of a staff action: the console answers it as `{error, message, ...extra}` with `status`; the staff tool prints the message. */
export class StaffError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
