// What the app reads of the build's environment: the bundler writes the value in at build time.
declare const process: { readonly env: { readonly UNI_PLATFORM?: string } }
