// Which pages a build carries, told from its scripts (JavaScript or Hermes bytecode, which
// keeps string constants as they are): each page below is known by a text only its own code
// holds (a test id; no other code holds it even as part of a longer text), with the flavors
// whose exports must carry it. A page missing
// from a flavor that opens it would leave a button that does nothing; a page present in a flavor
// that never opens it is code the flavor's users load for nothing.

export const FLAVOR_PAGES = {
  'host control booth': { mark: 'host-booth-list', flavors: ['host', 'full'] },
  'host home': { mark: 'host-confirm-start', flavors: ['host'] },
  'full home': { mark: 'home-run-draft', flavors: ['full'] },
  'personal home': { mark: 'personal-home-transcribe', flavors: ['personal'] },
  'hosted templates': { mark: 'operation-templates-screen', flavors: ['host'] },
  'listener session': { mark: 'listener-session-screen', flavors: ['host', 'listener'] },
  'public sessions tab': { mark: 'public-sessions-screen', flavors: ['listener'] },
  'public session player': { mark: 'public-source-pane', flavors: ['host', 'listener', 'full'] },
  'readiness check': { mark: 'readiness-run', flavors: ['host', 'personal', 'full'] },
  'personal setup': { mark: 'personal-setup-screen', flavors: ['personal'] },
  'personal session': { mark: 'personal-live-summary-maximized', flavors: ['personal'] },
  'live session setup': { mark: 'live-session-setup-screen', flavors: ['full'] },
  'model settings': { mark: 'model-settings-page', flavors: ['full'] },
  'captured audio sessions': { mark: 'debug-audio-sessions-screen', flavors: ['full'] },
};

/** The pages a flavor's export must carry, by name, sorted. */
export function pagesOfFlavor(flavor) {
  return Object.entries(FLAVOR_PAGES)
    .filter(([, page]) => page.flavors.includes(flavor))
    .map(([name]) => name)
    .sort();
}

/** The pages whose mark the scripts' text holds, by name, sorted. */
export function pagesInScripts(text) {
  return Object.entries(FLAVOR_PAGES)
    .filter(([, { mark }]) => text.includes(mark))
    .map(([name]) => name)
    .sort();
}
