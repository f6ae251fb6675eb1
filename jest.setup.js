// Platform services are injected by each test; nothing global is mocked here.
