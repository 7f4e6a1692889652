// opentype.js ships no types: the one entry point make-images.ts calls, whose result it reads
// through its own narrow interfaces.
declare module 'opentype.js' {
  const opentype: { parse(buffer: ArrayBufferLike): unknown };
  export default opentype;
}
