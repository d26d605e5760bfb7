/** The package.json version, put in by the build. */
declare const __HALVORNE_PACKAGE_VERSION__: string;
