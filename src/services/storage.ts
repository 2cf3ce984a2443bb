import AsyncStorage from '@react-native-async-storage/async-storage';

// Outside a browser supabase-js falls back to memory when it is given no storage, and the session
// would then be gone at every start. The phone's key-value store keeps it across restarts.
export const authSessionStorage = AsyncStorage;
