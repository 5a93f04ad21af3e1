// ion-icon's custom-element entry ships without its own declaration file.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

// Ionic's set-up, without the components index (see src/app/ionic.ts).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: (config?: Record<string, unknown>) => void;
}
