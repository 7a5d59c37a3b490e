// This slice's effects, by name; app/registry.ts puts them in delivery order.
export { i18nGetAbuseReasonsEpic, persistCultureEpic } from './culture';
