// The test DOM differs from browsers where the sanitiser relies on them: its Node.prototype.nodeName
// answers '' for every node (the sanitiser reads that getter directly, so it would treat every tag
// as unknown), and its node iterator loses its place when the current node is removed. Both are
// put right here so tests run the sanitiser as a browser would. Import before the first sanitise.

const nodeNameOwner = Node.prototype;
const original = Object.getOwnPropertyDescriptor(nodeNameOwner, 'nodeName');

function mostDerivedGetter(node: object, property: string): (() => unknown) | undefined {
  for (let proto = Object.getPrototypeOf(node); proto && proto !== nodeNameOwner; ) {
    const getter = Object.getOwnPropertyDescriptor(proto, property)?.get;
    if (getter) return getter;
    proto = Object.getPrototypeOf(proto);
  }
  return undefined;
}

if (
  original?.get &&
  document.createElement('b').nodeName !== original.get.call(document.createElement('b'))
) {
  const base = original.get;
  Object.defineProperty(nodeNameOwner, 'nodeName', {
    configurable: true,
    get(this: Node) {
      return (mostDerivedGetter(this, 'nodeName') ?? base).call(this);
    },
  });
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let current: Node | null = node; current && current !== root; current = current.parentNode) {
    if (current.nextSibling) return current.nextSibling;
  }
  return null;
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  let previous = node.previousSibling;
  if (!previous) return node.parentNode;
  while (previous.lastChild) previous = previous.lastChild;
  return previous;
}

const SHOW_BY_TYPE: Readonly<Record<number, number>> = {
  1: NodeFilter.SHOW_ELEMENT,
  3: NodeFilter.SHOW_TEXT,
  4: NodeFilter.SHOW_CDATA_SECTION,
  7: NodeFilter.SHOW_PROCESSING_INSTRUCTION,
  8: NodeFilter.SHOW_COMMENT,
};

/** Forward iteration that, like a browser's, carries on from where a removed node stood. */
class RemovalSafeNodeIterator {
  #reference: Node | null = null;
  #before: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  nextNode(): Node | null {
    let candidate: Node | null;
    if (this.#reference === null) candidate = this.root;
    else if (this.root.contains(this.#reference)) candidate = following(this.#reference, this.root);
    else candidate = this.#before === null ? null : following(this.#before, this.root);
    while (candidate && !((SHOW_BY_TYPE[candidate.nodeType] ?? 0) & this.whatToShow)) {
      candidate = following(candidate, this.root);
    }
    if (!candidate) return null;
    this.#reference = candidate;
    this.#before = preceding(candidate, this.root);
    return candidate;
  }
}

const probe = document.createElement('div');
probe.innerHTML = '<i></i><b></b>';
const probeIterator = document.createNodeIterator(probe, NodeFilter.SHOW_ELEMENT);
probeIterator.nextNode(); // the root
probeIterator.nextNode(); // <i>
probe.firstElementChild?.remove(); // <i>, while it is the current node
if (probeIterator.nextNode() !== probe.lastChild) {
  // The page's document has a class of its own, not the global Document.
  let owner: object | null = document;
  while (owner && !Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  Object.defineProperty(owner ?? document, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value: function createNodeIterator(root: Node, whatToShow = 0xffffffff) {
      return new RemovalSafeNodeIterator(root, whatToShow);
    },
  });
}
