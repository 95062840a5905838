/**
 * Guards the build profiles in eas.json: the mode and Android file type of three named profiles,
 * and that no profile raises versionCode by itself. Each check first flattens a profile with the
 * ones it extends, since a setting may stand only in a parent.
 */
type Profile = {
  extends?: string;
  env?: Record<string, string>;
  autoIncrement?: unknown;
  android?: { buildType?: string; autoIncrement?: unknown };
};
const eas = require('../eas.json') as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
};

/** A profile with what it inherits. */
function resolved(name: string): Profile {
  // Parents are resolved first and the child is spread over them, so the child wins. The env and
  // android objects are merged key by key; otherwise a child's single env entry would hide the
  // parent's others.
  const profile = eas.build[name];
  if (!profile) throw new Error(`no build profile ${name}`);
  const base = profile.extends ? resolved(profile.extends) : {};
  return {
    ...base,
    ...profile,
    env: { ...base.env, ...profile.env },
    android: { ...base.android, ...profile.android },
  };
}

describe('the cloud build profiles', () => {
  it.each<[string, string, string]>([
    ['development', 'local', 'apk'],
    ['preview', 'production', 'apk'],
    ['production', 'production', 'app-bundle'],
  ])('%s builds in %s mode as an %s', (name, mode, buildType) => {
    const profile = resolved(name);
    expect(profile.env?.EXPO_PUBLIC_CLIPORA_MODE).toBe(mode);
    expect(profile.android?.buildType).toBe(buildType);
  });

  it('takes versionCode from version.json alone', () => {
    // A remote or auto-incremented version would be a second source beside version.json.
    expect(eas.cli.appVersionSource).toBe('local');
    for (const name of Object.keys(eas.build)) {
      const profile = resolved(name);
      // The name is part of the compared pair so that a failure tells which profile broke the
      // rule.
      expect([name, profile.autoIncrement ?? profile.android?.autoIncrement]).toEqual([
        name,
        undefined,
      ]);
    }
  });
});
