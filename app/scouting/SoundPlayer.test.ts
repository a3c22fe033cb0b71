/*
 * Runs the player against an in-memory audio output and a recording logger to check who owns a
 * sound name. The first load takes the name, and a load that fails gives it up again. The output's
 * loaded map shows which file won, and its played list shows what was heard.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { MemoryAudioOutput } from '../platform/audioOutput/MemoryAudioOutput';
import { SoundPlayer } from './SoundPlayer';

describe('SoundPlayer', () => {
  it('keeps the first file loaded under a name, even while it is still loading', async () => {
    const output = new MemoryAudioOutput();
    const sounds = new SoundPlayer(output, new RecordingLogger());
    // Both calls start before either load finishes. The first claims the name before its await, so
    // the second returns without loading b.wav.
    await Promise.all([sounds.preload('incBay', 'a.wav'), sounds.preload('incBay', 'b.wav')]);
    await sounds.preload('incBay', 'c.wav');
    expect(output.loaded.get('incBay')).toBe('a.wav');
    await sounds.play('incBay');
    await sounds.play('decBay');
    expect(output.played).toEqual(['incBay']);
  });

  it('leaves a name free for another file when its sound cannot be decoded', async () => {
    const output = new MemoryAudioOutput();
    const logger = new RecordingLogger();
    const sounds = new SoundPlayer(output, logger);
    output.failingAddresses.add('bad.wav');
    await sounds.preload('decBay', 'bad.wav');
    await sounds.play('decBay');
    expect(output.played).toEqual([]);
    await sounds.preload('decBay', 'good.wav');
    expect(output.loaded.get('decBay')).toBe('good.wav');
    expect(logger.leads()).toEqual(['Failed to load sound']);
  });
});
