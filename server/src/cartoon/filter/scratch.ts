// Work buffers the filter keeps between pictures.
type WorkBuffer = Float64Array | Float32Array | Uint8Array | Uint16Array | Int32Array;
const workBuffers = new Map<string, WorkBuffer>();

/**
 * A zeroed work buffer of the filter's own, kept between pictures: the filter runs one
 * picture at a time (it is synchronous), and fresh buffers of megabytes every picture
 * keep the garbage collector busy in every thread at once. A picture smaller than the
 * largest one so far (a redrawn face after the whole cartoon) gets the front of the
 * buffer, so alternating sizes allocate nothing either. A caller that writes every place
 * before it reads it (a stack) may take it as it was left (`zeroed` false).
 */
export function scratch<T extends WorkBuffer>(key: string, make: new (length: number) => T, length: number, zeroed = true): T {
  const have = workBuffers.get(key);
  if (have instanceof make && have.length >= length) {
    const front = (have.length === length ? have : have.subarray(0, length)) as T;
    return zeroed ? (front.fill(0) as T) : front;
  }
  const fresh = new make(length);
  workBuffers.set(key, fresh);
  return fresh;
}
