// The client's record readers reach the platform flags, which import react-native; the server's
// tests run in Node, where only this one value of it is needed.
export const Platform: { OS: 'ios' | 'android' | 'web' } = { OS: 'ios' };
