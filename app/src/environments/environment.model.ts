/** The one read-only record of settings that the whole app reads. */
export interface Environment {
  readonly production: boolean;
  readonly api: { readonly url: string };
  /** Export function (journal PDF) base address. */
  readonly functions: { readonly url: string };
  /** Real-time document store (chats, members, account-deletion requests). */
  readonly firebaseConfig: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly storageBucket: string;
    readonly messagingSenderId: string;
    readonly appId: string;
    readonly measurementId: string;
    /** WebSocket address of the document store. */
    readonly storeUrl: string;
  };
  readonly googleMapsConfig: {
    readonly mapBaseUrl: string;
    readonly apiKey: string;
    readonly zoom: number;
    readonly mapSizeX: number;
    readonly mapSizeY: number;
    readonly scale: number;
    readonly mapMarker: string;
  };
  readonly privacyPolicy: { readonly url: string };
  readonly cloudflare: {
    readonly cloudflareAddress: string;
    readonly thumbnailString: string;
    readonly shortThumbnailString: string;
  };
  readonly crashReports: {
    /** 21-character key of the crash-report service. */
    readonly apiKey: string;
    /** Where reports are sent; empty keeps them on the device only. */
    readonly url: string;
    readonly appVersion: string;
    readonly breadcrumbLevel: 'info';
    readonly enableCrashReporting: boolean;
    readonly enableRealUserMonitoring: boolean;
  };
  readonly analytics: {
    /** Where analytics events are sent; empty keeps them on the device only. */
    readonly url: string;
  };
  readonly network: {
    /** Address probed to tell whether the device really reaches the internet. */
    readonly probeUrl: string;
  };
  readonly storage: {
    /** Preferences group that holds the response cache and small app data. */
    readonly preferencesGroup: string;
  };
}

export function buildEnvironment(serverOrigin: string): Environment {
  const origin = serverOrigin.replace(/\/+$/, '');
  const wsOrigin = origin.replace(/^http/, 'ws');
  return {
    production: true,
    api: { url: `${origin}/cms` },
    functions: { url: `${origin}/functions` },
    firebaseConfig: {
      apiKey: 'bellwyn-local-store',
      authDomain: new URL(origin).host,
      projectId: 'bellwyn-local',
      storageBucket: 'bellwyn-local.files',
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:bellwyn',
      measurementId: 'G-BELLWYNLOCAL',
      storeUrl: `${wsOrigin}/store`,
    },
    googleMapsConfig: {
      mapBaseUrl: `${origin}/maps/staticmap`,
      apiKey: 'bellwyn-local-maps',
      zoom: 15,
      mapSizeX: 300,
      mapSizeY: 200,
      scale: 1,
      mapMarker: 'color:red',
    },
    privacyPolicy: { url: `${origin}/privacy-policy.html` },
    cloudflare: {
      cloudflareAddress: `${origin}/video/`,
      thumbnailString: '/thumbnails/thumbnail.jpg?time=20s',
      shortThumbnailString: '/thumbnails/thumbnail.jpg?time=2s',
    },
    crashReports: {
      apiKey: 'bellwynlocalcrashkey0',
      url: '',
      appVersion: '2.1.0',
      breadcrumbLevel: 'info',
      enableCrashReporting: true,
      enableRealUserMonitoring: false,
    },
    analytics: { url: '' },
    network: { probeUrl: `${origin}/health` },
    storage: { preferencesGroup: 'BellwynStorage' },
  };
}
