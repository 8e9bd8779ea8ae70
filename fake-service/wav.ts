/**
 * Writes a 44-byte RIFF header followed by signed little-endian 16-bit samples into one buffer;
 * with no options it holds 3 seconds of 440 Hz at 8000 samples per second, 48,044 bytes in all.
 */
export interface ToneOptions {
  seconds?: number;
  sampleRate?: number;
  frequency?: number;
  /** 0..1 of full scale */
  amplitude?: number;
}

/** A mono 16-bit PCM WAV file holding a sine tone, small enough to seed media with. */
export function makeToneWav(options: ToneOptions = {}): Buffer {
  const { seconds = 3, sampleRate = 8000, frequency = 440, amplitude = 0.3 } = options;
  const channels = 1;
  const bytesPerSample = 2;
  const samples = Math.round(seconds * sampleRate);
  const dataSize = samples * channels * bytesPerSample;
  const out = Buffer.alloc(44 + dataSize);

  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36.
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // PCM fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * channels * bytesPerSample, 28);
  out.writeUInt16LE(channels * bytesPerSample, 32);
  out.writeUInt16LE(bytesPerSample * 8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);

  // Clamped because writeInt16LE throws beyond 32767; an amplitude of 2 gives the same peak as 1.
  const peak = Math.round(32767 * Math.min(1, Math.max(0, amplitude)));
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(Math.round(peak * Math.sin((2 * Math.PI * frequency * i) / sampleRate)), 44 + i * bytesPerSample);
  }
  return out;
}
