// The Android and iOS shells around the built client (dist/). `npm run app:sync` builds the client
// and copies it into both native projects.
import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'com.muchengge.mall',
  appName: '沐澄阁',
  webDir: 'dist',
  android: {
    // The page itself comes from the app over https; pictures from a shop server on plain http
    // (a development server on the local network) would be blocked as mixed content.
    allowMixedContent: /^http:\/\//i.test(process.env.VITE_IMAGE_HOST ?? ''),
    // Android 15 draws apps edge to edge; the page keeps starting below the status bar there too,
    // as on earlier versions (where the status bar plugin keeps it from lying over the page).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  // The page is served from the app itself; the shop server is reached through the native transport
  // (src/platform/native/http.ts), so the page's own fetch stays as the browser has it.
  plugins: {
    CapacitorHttp: { enabled: false },
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: false },
  },
}

export default config
