/**
 * Every piece of a body stream, joined into one array. `onPiece` hears of each piece as it
 * arrives, so a caller can tell a body that stops arriving from a slow one.
 */
export async function readAllPieces(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onPiece: (piece: Uint8Array) => void,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    total += value.byteLength;
    onPiece(value);
  }
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
