// Config plugin: the generated android/app/build.gradle signs release builds with the upload key
// named by the TARNWELL_UPLOAD_* settings (environment first, then .env.production) instead of
// the template's debug keystore, and stops any release packaging without them. Applied at every
// prebuild, so android/ stays generated.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

import { signingSettings } from './release_signing.ts';

const marker = '// tarnwell-release-signing';

const names = Object.values(signingSettings)
  .map((n) => `'${n}'`)
  .join(', ');

// Groovy, before the android block: read the settings, and say what is wrong with them. (The
// pattern is a single-quoted string: no interpolation, so its "$" stays an anchor.)
const reader = `${marker}: the upload key, from the environment or the project's .env.production.
def tarnwellSigning = { ->
    def fromFile = [:]
    def envFile = new File(projectRoot, '.env.production')
    if (envFile.isFile()) {
        envFile.eachLine { line ->
            def m = line =~ '^\\\\s*(?:export\\\\s+)?([A-Za-z0-9_]+)\\\\s*=\\\\s*(.*?)\\\\s*$'
            if (m.matches()) {
                def value = m.group(2)
                if (value.length() >= 2 && (value[0] == '"' || value[0] == "'") && value[-1] == value[0]) {
                    value = value.substring(1, value.length() - 1)
                } else {
                    value = value.replaceFirst('\\\\s+#.*$', '')
                }
                fromFile[m.group(1)] = value
            }
        }
    }
    [${names}].collectEntries { name -> [(name): System.getenv(name) ?: fromFile[name]] }
}()
def tarnwellStoreFile = tarnwellSigning['${signingSettings.storeFile}'] ? new File(tarnwellSigning['${signingSettings.storeFile}']) : null
if (tarnwellStoreFile != null && !tarnwellStoreFile.isAbsolute()) {
    tarnwellStoreFile = new File(projectRoot, tarnwellSigning['${signingSettings.storeFile}'])
}
def tarnwellSigningProblems = { ->
    def problems = tarnwellSigning.findAll { name, value -> !value }.collect { name, value -> "\${name} is not set" }
    if (tarnwellStoreFile != null && !tarnwellStoreFile.isFile()) {
        problems << "${signingSettings.storeFile} names no keystore file: \${tarnwellStoreFile}"
    }
    if ((tarnwellStoreFile != null && tarnwellStoreFile.name == 'debug.keystore') || tarnwellSigning['${signingSettings.keyAlias}'] == 'androiddebugkey') {
        problems << "${signingSettings.storeFile} is the public Android debug keystore; make an upload key (README.md, Signing)"
    }
    problems
}
`;

const releaseConfig = `        release {
            ${marker}
            if (tarnwellStoreFile != null) {
                storeFile tarnwellStoreFile
                storePassword tarnwellSigning['${signingSettings.storePassword}']
                keyAlias tarnwellSigning['${signingSettings.keyAlias}']
                keyPassword tarnwellSigning['${signingSettings.keyPassword}']
            }
        }
`;

// Groovy, at the end: packaging or signing a release with bad settings stops before it starts.
const check = `
${marker}: no release is packaged without the upload key.
gradle.taskGraph.whenReady { graph ->
    def releasePackaging = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(package|sign)Release.*/
    }
    def problems = tarnwellSigningProblems()
    if (releasePackaging && !problems.isEmpty()) {
        throw new GradleException("Refusing to sign a release:\\n  - " + problems.join("\\n  - ") +
            "\\nSet them in the environment or in .env.production (see README.md, Signing).")
    }
}
`;

/** build.gradle with release signing from the upload key settings; unchanged when already so. */
export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(marker)) return gradle;
  const androidBlock = /^android \{$/m;
  const debugConfig = /^(\s*signingConfigs \{\n)/m;
  const releaseUsesDebug =
    /(\n\s*release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/;
  for (const [what, pattern] of [
    ['android block', androidBlock],
    ['signingConfigs block', debugConfig],
    ['release build type signed with the debug key', releaseUsesDebug],
  ] as const) {
    if (!pattern.test(gradle)) {
      throw new Error(`release signing: app/build.gradle has no ${what}; the template changed`);
    }
  }
  // Replacement functions, not strings: the Groovy holds "$" sequences that a string would expand.
  return `${gradle
    .replace(androidBlock, () => `${reader}\nandroid {`)
    .replace(debugConfig, (_, head: string) => `${head}${releaseConfig}`)
    .replace(
      releaseUsesDebug,
      (_, head: string) => `${head}signingConfig signingConfigs.release`,
    )}${check}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('release signing: app/build.gradle is expected in Groovy');
    }
    cfg.modResults.contents = addReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
