// Type-checking and Node resolve here; Metro picks the .native or .web file.
export * from './pagerCommands.web';
