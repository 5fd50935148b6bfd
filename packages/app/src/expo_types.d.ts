// Types of the globals that Expo and Metro provide (process.env, require.context, ...).
/// <reference types="expo/types" />
