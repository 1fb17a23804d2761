import Constants from 'expo-constants';

export type BuildSettings = {
  backendUrl: string;
  backendAnonKey: string;
  inviteBaseUrl: string;
  demo: boolean;
};

/** The build settings baked into the app at build time (see app.config.ts). */
export function buildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;
  return {
    backendUrl: typeof extra.backendUrl === 'string' ? extra.backendUrl : '',
    backendAnonKey: typeof extra.backendAnonKey === 'string' ? extra.backendAnonKey : '',
    inviteBaseUrl: typeof extra.inviteBaseUrl === 'string' ? extra.inviteBaseUrl : '',
    demo: extra.demo === true,
  };
}
