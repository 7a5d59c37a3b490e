// The app's own text conventions: values and failures as text, durations, dates, tags,
// list orders and the accepted e-mail addresses. Nothing here touches the store or the network.
export { areObjectsEqual, hyphenize, serialize, stringifyJSON } from './text';
export { dateWithMonthLetters, formatDateForAbuseReport, timecode, zeroPad } from './time';
export { getTags } from './tags';
export { isEmailValid } from './email';
export { tagsSort, usersSort, type SortableChannel, type SortableUser } from './sorting';
export { extractGraphQLError } from './graphqlErrors';
