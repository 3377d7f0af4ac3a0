// The EAS build profiles pin what a store build is made with, so that a change
// of EAS's default images cannot break it: each profile names an exact Node
// 24 release (EAS takes exact versions only) and an iOS image whose Xcode the
// Firebase iOS SDK accepts; docs/releasing.md names the same.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  build: Record<string, { node?: string; ios?: { image?: string } }>;
};
const releasingDoc = readFileSync(path.join(ROOT, 'docs', 'releasing.md'), 'utf8');

/**
 * The Firebase iOS SDK's oldest Xcode, as React Native Firebase's changelog
 * gives it ("firebase-ios-sdk 12.12.0+ requires Xcode 26.2+"; version 27
 * takes 13.x).
 */
const FIREBASE_MIN_XCODE = [26, 2];

const profiles = Object.entries(eas.build);

describe('the EAS build profiles', () => {
  it('are the three docs/releasing.md describes', () => {
    expect(profiles.map(([name]) => name)).toEqual(['development', 'preview', 'production']);
  });

  it.each(profiles)('%s: builds on an exact Node 24 release', (_name, profile) => {
    expect(profile.node).toMatch(/^24\.\d+\.\d+$/);
  });

  it.each(profiles)('%s: builds for iOS on an image with Xcode 26.2 or later', (_name, profile) => {
    const version = /-xcode-(\d+)\.(\d+)$/.exec(profile.ios?.image ?? '');
    expect(version).not.toBeNull();
    const [major, minor] = [Number(version![1]), Number(version![2])];
    expect(major * 100 + minor).toBeGreaterThanOrEqual(FIREBASE_MIN_XCODE[0] * 100 + FIREBASE_MIN_XCODE[1]);
  });

  it('are named in the store builds section of docs/releasing.md, with the Xcode minimum', () => {
    const start = releasingDoc.indexOf('## Store builds (EAS)');
    expect(start).toBeGreaterThan(-1);
    const releasing = releasingDoc.slice(start, releasingDoc.indexOf('\n## ', start + 1));
    const [[, first]] = profiles;
    expect(releasing).toContain(`\`${first.ios!.image}\``);
    expect(releasing).toContain(`Node ${first.node}`);
    expect(releasing).toContain(`Xcode ${FIREBASE_MIN_XCODE.join('.')} or later`);
    for (const [, profile] of profiles) {
      expect([profile.node, profile.ios!.image]).toEqual([first.node, first.ios!.image]);
    }
  });
});
