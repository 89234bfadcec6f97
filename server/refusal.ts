// A refusal decided outside a route's handler (too many requests, the server too busy to check a
// password now). Thrown, it is answered by the error handler as the envelope with `Msg`.

export class Refusal extends Error {
  /** HTTP 200 unless told otherwise: only 200 answers reach the code that sent the request, other
   *  statuses show the app's status notice instead. */
  constructor(
    readonly Msg: string,
    readonly status = 200,
  ) {
    super(Msg)
  }
}
