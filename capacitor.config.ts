// Configuration of the native shells. The Capacitor CLI runs on the native build machine
// (`npx cap add android`, `npx cap add ios`, `npx cap sync`), where its SDKs are.

interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config = {
  appId: "com.cupvance.sales",
  appName: "Zavito Solutions App",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: "notifi_icon", iconColor: "#D6A461" },
  },
} satisfies NativeShellConfig;

export default config;
