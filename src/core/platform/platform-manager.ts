/**
 * The platform this build presents itself as. The name is a build setting ("Android" for the
 * mobile build), passed in by the app; every host-bridge message carries it.
 */
export class PlatformManager {
  constructor(readonly platformName: string) {}
}
