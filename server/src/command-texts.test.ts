import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandText, readModelTexts } from './command-texts.js';

const file = (content: string) => {
  const path = join(mkdtempSync(join(tmpdir(), 'vantrel-commands-')), 'commands.json');
  writeFileSync(path, content);
  return path;
};

describe('command texts', () => {
  it('fits the built-in texts with a model file', () => {
    const models = readModelTexts(file('{"GT06N": {"gt06": {"fuelCut": "DYD,000000#"}}}'));
    expect(commandText(models, 'gt06', 'GT06N', 2, '')).toBe('DYD,000000#');
    expect(commandText(models, 'gt06', 'GT06N', 3, '')).toBe('RELAY,0#');
    expect(commandText(models, 'gt06', 'Other', 2, '')).toBe('RELAY,1#');
    expect(commandText(models, 'teltonika', 'GT06N', 0, '90')).toBe('setparam 11104:90');
    expect(commandText(models, 'teltonika', '', 59, ' getver ')).toBe(' getver ');
  });

  it.each([
    ['not JSON', '{', /cannot be read as JSON/],
    ['a list', '[]', /not an object of vehicle models/],
    ['an unknown protocol', '{"M": {"tk103": {}}}', /unknown protocol "tk103"/],
    ['an unknown command', '{"M": {"gt06": {"reboot": "RESET#"}}}', /unknown command "reboot"/],
    ['a text with a line break', '{"M": {"gt06": {"locate": "WHERE#\\n"}}}', /printable ASCII/],
  ])('refuses a file with %s, naming the setting', (_name, content, why) => {
    expect(() => readModelTexts(file(content))).toThrow(why);
    try {
      readModelTexts(file(content));
    } catch (err) {
      expect((err as { setting: string }).setting).toBe('DEVICE_COMMANDS');
    }
  });
});
