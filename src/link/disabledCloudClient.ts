// The cloud client the witness host falls back to outside the desktop shell:
// it refuses every channel, so no session data leaves through a cloud service.

export const CLOUD_DISABLED = 'Cloud connections are disabled in this companion';

export interface CloudChannelOptions {
  config?: { broadcast?: { self?: boolean } };
}

export const disabledCloudClient = {
  channel(_name: string, _options?: CloudChannelOptions): never {
    throw new Error(CLOUD_DISABLED);
  },
  auth: {
    onAuthStateChange(): { data: { subscription: { unsubscribe(): void } } } {
      return { data: { subscription: { unsubscribe() {} } } };
    },
    async getSession(): Promise<{ data: { session: null } }> {
      return { data: { session: null } };
    },
  },
};
