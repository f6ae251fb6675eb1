// The stand-in's in-memory world: accounts, sessions and what the sockets share.
export class StandinState {
  constructor() {
    // Accounts the stand-in knows; `npm start` prints the first one.
    this.accounts = [
      { email: 'host@example.test', password: 'host-password-1', displayName: 'Demo Host' },
    ];
    this.tokens = new Map();
    this.sessions = new Map();
  }
}
