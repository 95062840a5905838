// Shared set-up for every app test; mocks for native-only modules are added here.
export {};
