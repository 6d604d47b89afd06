/*
 * Checks that nameForType picks the extension from the MIME type despite codec parameters, and
 * keeps the given name for an empty or unknown type.
 */
import { describe, expect, it } from 'vitest';
import { nameForType } from './audio-recorder';

describe('nameForType: the uploaded name tells the truth about the bytes', () => {
  it.each([
    ['audio/webm;codecs=opus', 'audio_record.webm'],
    ['audio/ogg;codecs=opus', 'audio_record.ogg'],
    ['audio/mp4', 'audio_record.m4a'],
    ['audio/aac', 'audio_record.aac'],
    ['', 'audio_record.aac'],
    ['application/octet-stream', 'audio_record.aac'],
  ])('%s → %s', (type, name) => {
    expect(nameForType('audio_record.aac', type)).toBe(name);
  });
});
