// Spec files of one worker share one document: a file that leaves it changed breaks whichever runs next.
let before = '';

beforeAll(() => {
  before = document.documentElement.outerHTML;
});

afterAll(() => {
  const after = document.documentElement.outerHTML;
  if (after === before) return;
  // Put it back first, so that one careless file fails alone.
  document.documentElement.innerHTML = new DOMParser().parseFromString(before, 'text/html').documentElement.innerHTML;
  throw new Error(`a test file left the document changed:\nbefore: ${before.slice(0, 300)}\nafter:  ${after.slice(0, 300)}`);
});
