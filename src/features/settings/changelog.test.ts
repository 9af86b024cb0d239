/*
 * Holds the release notes to their own rules and to the versions written elsewhere in the project.
 * The newest note is the reference: its version must match the package files and both phone
 * projects, so a release has to change them together. Those files are read from disk as text,
 * which ties the test to Node and to the folder layout.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { AppLanguage } from '../../domain/models/app-language';
import { L10n } from '../../domain/models/l10n/l10n';
import { releaseNotes, whatsNewContent } from './changelog';
import { pdfColorToCss } from './pdf-color';

it('keeps one Chinese bullet per English one, newest note first', () => {
  // The full list is spelled out, so a new note must be added here too, at the front.
  expect(releaseNotes.map((n) => n.version)).toEqual(['1.2.1', '1.1.0', '1.0.1', '1.0.0']);
  for (const note of releaseNotes) expect(note.notesZh).toHaveLength(note.notesEn.length);
});

it("shows the newest note's bullets in the app language, an empty line between them", () => {
  const en = whatsNewContent(new L10n(AppLanguage.english));
  expect(en.title).toBe("What's New · 1.2.1");
  // One part for each of the newest note's six bullets.
  expect(en.text.split('\n\n')).toHaveLength(6);
  expect(en.text.startsWith('•  Mono is now the default theme')).toBe(true);
  const zh = whatsNewContent(new L10n(AppLanguage.traditionalChinese));
  expect(zh.title).toBe('新功能 · 1.2.1');
  expect(zh.text.split('\n\n').every((line) => line.startsWith('•  '))).toBe(true);
  expect(zh.text).toContain(releaseNotes[0]!.notesZh[0]);
});

it('turns document colours into screen colours, rounding halves away from zero', () => {
  // 0.5 * 255 is 127.5, which becomes 128; 0 and 1 map to the ends of the range, 0 and 255.
  expect(pdfColorToCss({ red: 0.5, green: 0, blue: 1 })).toBe('rgb(128, 0, 255)');
});

it("is the app's version: package.json's, which the web build shows, and the phone apps' own", () => {
  // Paths are given from the project root, three levels above this folder.
  const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
  const newest = releaseNotes[0]!.version;
  expect((JSON.parse(read('package.json')) as { version: string }).version).toBe(newest);
  // The lock file states the version twice, at the top and under the root package's empty key.
  const lock = JSON.parse(read('package-lock.json')) as {
    version: string;
    packages: { '': { version: string } };
  };
  expect([lock.version, lock.packages[''].version]).toEqual([newest, newest]);
  expect(read('android/app/build.gradle')).toMatch(new RegExp(`versionName "${newest}"`));
  const ios = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)];
  // Exactly two settings are expected, so an added or removed one fails even if its version is
  // right.
  expect(ios.map((m) => m[1])).toEqual([newest, newest]);
});
