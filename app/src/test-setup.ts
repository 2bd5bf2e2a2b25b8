// Unit tests run in happy-dom; give each test a clean local store.
beforeEach(() => localStorage.clear());
