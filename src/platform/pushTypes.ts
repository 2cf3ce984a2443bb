/** Why this phone gets no push messages, or its token when it does. */
export type PushRegistration =
  | { kind: 'token'; token: string; platform: 'ios' | 'android' }
  | {
      kind: 'unavailable';
      /**
       * browser: a page has no push here; expo-go: Expo Go on Android has no remote push;
       * no-project-id: the build names no EAS project; permission: notices are not allowed;
       * failed: the push service gave no token (offline, or the phone's services are missing).
       */
      reason: 'browser' | 'expo-go' | 'no-project-id' | 'permission' | 'failed';
    };
