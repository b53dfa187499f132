// The stage for the Hermes run, set before any of the app's modules loads: the bench's input, and
// what React Native installs and a bare Hermes VM lacks: TextEncoder (built into the phone's
// Hermes), AbortController (React Native's own, in JavaScript) and, for the run that leaves UTF-8
// decoding to the platform, a TextDecoder. Of these only the decoder is on the timed path, and it
// only hands over the text it was given.

// Defined by a line the bench puts in front of the bundle.
declare const kirioHermesRun: { text: string; rounds: number; platformUtf8: boolean };

class MinimalTextEncoder {
  encode(text: string): Uint8Array {
    const bytes: number[] = [];
    for (const character of text) {
      const code = character.codePointAt(0)!;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
      else if (code < 0x10000) {
        bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
      } else {
        bytes.push(
          0xf0 | (code >> 18),
          0x80 | ((code >> 12) & 0x3f),
          0x80 | ((code >> 6) & 0x3f),
          0x80 | (code & 0x3f),
        );
      }
    }
    return new Uint8Array(bytes);
  }
}

class MinimalAbortSignal {
  aborted = false;
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }
  fire(): void {
    if (this.aborted) return;
    this.aborted = true;
    for (const listener of this.listeners) listener();
  }
}

class MinimalAbortController {
  readonly signal = new MinimalAbortSignal();
  abort(): void {
    this.signal.fire();
  }
}

/**
 * Stands for a decoder implemented by the platform, whose cost on a phone is a small fraction of
 * the JavaScript after it: it knows the recorded answer's bytes and gives back their text.
 */
class RecordedTextDecoder {
  decode(bytes: Uint8Array): string {
    if (bytes.buffer !== hermesRun.bytes.buffer) {
      throw new Error('only the recorded answer is decoded in the Hermes run');
    }
    return hermesRun.text;
  }
}

const scope = globalThis as Record<string, unknown>;
scope.TextEncoder ??= MinimalTextEncoder;
scope.AbortController ??= MinimalAbortController;

export const hermesRun = {
  ...kirioHermesRun,
  /** The decrypted answer's UTF-8 bytes, as the native cipher hands them over. */
  bytes: new (scope.TextEncoder as typeof MinimalTextEncoder)().encode(kirioHermesRun.text),
};
if (hermesRun.platformUtf8) scope.TextDecoder = RecordedTextDecoder;
