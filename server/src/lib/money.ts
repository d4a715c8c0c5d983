// Fen and yuan cross in one module that the client uses too.
export { fenToYuan, yuanToFen } from '@velmora/contract';
