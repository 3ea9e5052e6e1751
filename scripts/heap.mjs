// The service's processes start with a larger young generation than Node's default (16 MB a semi-space).
// Under a flood of messages the channel keeps each batch's frames, rows and answers alive across its
// database round trips; in a small young generation they outlive a collection and are copied, then promoted
// and collected again. With room for a few batches they die young: the channel's collection work fell by
// about half. Both forms get it (npm start, and every worker of WORKERS=N); a --max-semi-space-size given in
// NODE_OPTIONS or on the command line wins.

export const YOUNG_GENERATION_MB = 64

/** `execArgv` for a service process: the given arguments, with the young generation's size unless set. */
export function serviceExecArgv(execArgv = []) {
  const given = [...execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)]
  if (given.some((a) => a.startsWith('--max-semi-space-size'))) return [...execArgv]
  return [`--max-semi-space-size=${YOUNG_GENERATION_MB}`, ...execArgv]
}
