// Long tzm files without encoding: the moov of a real fixture with made-up fragments whose
// media data is left as a hole (sparse on disk). For benchmarks of opening large files.
import { box, concat, fourcc, fullBox, u32, u64 } from './boxBytes.js';
import type { SourceFragment, SourceMovie, SourceTrack } from './tzmLayout.js';

export interface SynthOptions {
  /** Seconds of media per track. */
  duration: number;
  /** Seconds per fragment. */
  fragmentDuration: number;
  /** Bytes of media data per second, per track id; default 250000. */
  bytesPerSecond?: Record<number, number>;
}

/** Fragments of one track each, all tracks interleaved by time, over the template's tracks. */
export function synthesizeMovie(template: SourceMovie, options: SynthOptions): SourceMovie {
  const count = Math.ceil(options.duration / options.fragmentDuration);
  const fragments: SourceFragment[] = [];
  let sequence = 1;
  for (let k = 0; k < count; k++) {
    for (const track of template.tracks) {
      fragments.push(syntheticFragment(track, k, sequence++, options));
    }
  }
  return { ...template, fragments };
}

function syntheticFragment(
  track: SourceTrack,
  k: number,
  sequence: number,
  options: SynthOptions,
): SourceFragment {
  const ticks = Math.round(options.fragmentDuration * track.timescale);
  // Whole-tick samples where the fragment divides evenly into 1024-tick ones, else one sample.
  const samples = ticks % 1024 === 0 ? ticks / 1024 : 1;
  const payload = Math.round((options.bytesPerSecond?.[track.id] ?? 250000) * options.fragmentDuration);
  const traf = (dataOffset: number) =>
    box(
      'traf',
      fullBox('tfhd', 0, 0x20008, u32(track.id), u32(ticks / samples)),
      fullBox('tfdt', 1, 0, u64(k * ticks)),
      fullBox('trun', 0, 0x1, u32(samples), u32(dataOffset)),
    );
  const moofSize = 8 + 16 + traf(0).length;
  const moof = box('moof', fullBox('mfhd', 0, 0, u32(sequence)), traf(moofSize + 8));
  return {
    trackId: track.id,
    time: k * ticks,
    duration: ticks,
    head: concat([moof, u32(8 + payload), fourcc('mdat')]),
    sourceOffset: 0,
    tailLength: payload,
  };
}
