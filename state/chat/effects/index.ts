// This slice's effects, by name; app/registry.ts puts them in delivery order.
export { getChatroomEpic, handleNewChatEpic } from './chatRoom';
export { subscribeChatMessageEpic } from './messages';
