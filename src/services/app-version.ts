// The installed package's version name and build number.
import * as Application from 'expo-application';

export interface AppVersion {
  name: string;
  build: string;
}

/** Answers null when the package does not tell them. */
export async function readAppVersion(): Promise<AppVersion | null> {
  const name = Application.nativeApplicationVersion;
  const build = Application.nativeBuildVersion;
  return name && build ? { name, build } : null;
}
