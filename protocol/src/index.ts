export * from './catalogue.ts';
export * from './dates.ts';
export * from './envelope.ts';
export * from './records.ts';
export * from './signing.ts';
export * from './defaults.ts';
export * from './earnings.ts';
export * from './staff.ts';
