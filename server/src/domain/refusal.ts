/** A request the rules turn down; the routes answer it with `status` and `{"error": message}`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
