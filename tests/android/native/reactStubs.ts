// Java stubs of React Native's public JVM API, generated from the API dump that React Native ships
// (ReactAndroid/api/ReactAndroid.api: every public class, supertype and member with its JVM
// descriptor), so the app's native code compiles against exactly the installed version's
// signatures. The dump erases generics; the few generic declarations that the code extends are
// given in GENERICS, and each is checked to erase to the dump's descriptor.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * One `fun` or `field` line of the dump. A method's descriptor holds its parameters and return,
 * `(I)V`, and a field's a single type, `I`. Name and descriptor joined by a space form the key
 * into the `members` of GENERICS, so the descriptor must stay exactly as the dump spells it.
 */
interface Member {
  kind: 'fun' | 'field';
  modifiers: string[];
  name: string;
  descriptor: string;
}

/**
 * One class block of the dump. `supertypes` mixes the superclass and the interfaces in one list,
 * as the header gives them; emitClass tells them apart with isInterface.
 */
interface ApiClass {
  name: string; // binary name with slashes, nested classes after $
  modifiers: string[];
  kind: 'class' | 'interface' | 'annotation' | 'enum';
  supertypes: string[];
  members: Member[];
}

/** Generic declarations, from ReactAndroid/src: type parameters and per-member generic types. */
interface Generic {
  /**
   * Written with its angle brackets, or empty for a class that takes none. It is printed straight
   * after the class's simple name, and erasure searches it for the bounds of T, U and C.
   */
  typeParameters: string;
  /** The supertypes as the source writes them, when they take type arguments. */
  superclass?: string;
  /**
   * Keyed by the interface's binary name, with the Java text to print as value. An interface of
   * the dump that has no entry here is printed without type arguments.
   */
  interfaces?: Record<string, string>;
  /** Every parameter or return of this erased type (the bound of T) is T, as in the source. */
  boundIsT?: string;
  /** `name descriptor` → the Java declaration's parameter and return types, in order. */
  members?: Record<string, string[]>;
}

/**
 * Dotted rather than slashed, because boundIsT is compared with what javaName returns.
 */
const VIEW = 'android.view.View';

// What ViewManagerDelegate declares and BaseViewManagerDelegate implements, over the view T.
const DELEGATE_MEMBERS = {
  'setProperty (Landroid/view/View;Ljava/lang/String;Ljava/lang/Object;)V': [
    'T',
    'java.lang.String',
    'java.lang.Object',
    'void',
  ],
  'receiveCommand (Landroid/view/View;Ljava/lang/String;Lcom/facebook/react/bridge/ReadableArray;)V':
    ['T', 'java.lang.String', 'com.facebook.react.bridge.ReadableArray', 'void'],
};

/**
 * Keyed by binary class name. Each member list gives the parameters and then the return, in Java
 * source form with dots even for nested classes, and a method's own type parameters stand before
 * its return type. Lookup is by exact string, so an entry takes effect only while the dump has a
 * member with that very name and descriptor.
 */
const GENERICS: Record<string, Generic> = {
  // ViewManager.kt: abstract class ViewManager<T : View, C : ReactShadowNode<*>>
  'com/facebook/react/uimanager/ViewManager': {
    typeParameters: `<T extends ${VIEW}, C extends com.facebook.react.uimanager.ReactShadowNode>`,
    boundIsT: VIEW,
    members: {
      'createViewInstance (Lcom/facebook/react/uimanager/ThemedReactContext;)Landroid/view/View;': [
        'com.facebook.react.uimanager.ThemedReactContext',
        'T',
      ],
      'onDropViewInstance (Landroid/view/View;)V': ['T', 'void'],
      'onAfterUpdateTransaction (Landroid/view/View;)V': ['T', 'void'],
      'addEventEmitters (Lcom/facebook/react/uimanager/ThemedReactContext;Landroid/view/View;)V': [
        'com.facebook.react.uimanager.ThemedReactContext',
        'T',
        'void',
      ],
      'receiveCommand (Landroid/view/View;Ljava/lang/String;Lcom/facebook/react/bridge/ReadableArray;)V':
        ['T', 'java.lang.String', 'com.facebook.react.bridge.ReadableArray', 'void'],
      'receiveCommand (Landroid/view/View;ILcom/facebook/react/bridge/ReadableArray;)V': [
        'T',
        'int',
        'com.facebook.react.bridge.ReadableArray',
        'void',
      ],
      'getDelegate ()Lcom/facebook/react/uimanager/ViewManagerDelegate;': [
        'com.facebook.react.uimanager.ViewManagerDelegate<T>',
      ],
      'setPadding (Landroid/view/View;IIII)V': ['T', 'int', 'int', 'int', 'int', 'void'],
      'updateExtraData (Landroid/view/View;Ljava/lang/Object;)V': ['T', 'java.lang.Object', 'void'],
      'prepareToRecycleView (Lcom/facebook/react/uimanager/ThemedReactContext;Landroid/view/View;)Landroid/view/View;':
        ['com.facebook.react.uimanager.ThemedReactContext', 'T', 'T'],
      'onSurfaceStopped (I)V': ['int', 'void'],
    },
  },
  // BaseViewManager.kt: abstract class BaseViewManager<T : View, C : LayoutShadowNode> : ViewManager<T, C>
  'com/facebook/react/uimanager/BaseViewManager': {
    typeParameters: `<T extends ${VIEW}, C extends com.facebook.react.uimanager.LayoutShadowNode>`,
    superclass: 'com.facebook.react.uimanager.ViewManager<T, C>',
    boundIsT: VIEW,
    members: {
      'prepareToRecycleView (Lcom/facebook/react/uimanager/ThemedReactContext;Landroid/view/View;)Landroid/view/View;':
        ['com.facebook.react.uimanager.ThemedReactContext', 'T', 'T'],
    },
  },
  // ViewGroupManager.kt: abstract class ViewGroupManager<T : ViewGroup> : BaseViewManager<T, LayoutShadowNode>
  'com/facebook/react/uimanager/ViewGroupManager': {
    typeParameters: '<T extends android.view.ViewGroup>',
    superclass:
      'com.facebook.react.uimanager.BaseViewManager<T, com.facebook.react.uimanager.LayoutShadowNode>',
    interfaces: {
      'com/facebook/react/uimanager/IViewGroupManager':
        'com.facebook.react.uimanager.IViewGroupManager<T>',
    },
    members: {
      'addView (Landroid/view/ViewGroup;Landroid/view/View;I)V': ['T', VIEW, 'int', 'void'],
      'getChildAt (Landroid/view/ViewGroup;I)Landroid/view/View;': ['T', 'int', VIEW],
      'getChildCount (Landroid/view/ViewGroup;)I': ['T', 'int'],
      'removeAllViews (Landroid/view/ViewGroup;)V': ['T', 'void'],
      'removeViewAt (Landroid/view/ViewGroup;I)V': ['T', 'int', 'void'],
      'removeView (Landroid/view/ViewGroup;Landroid/view/View;)V': ['T', VIEW, 'void'],
      'updateExtraData (Landroid/view/ViewGroup;Ljava/lang/Object;)V': [
        'T',
        'java.lang.Object',
        'void',
      ],
      'addViews (Landroid/view/ViewGroup;Ljava/util/List;)V': ['T', 'java.util.List', 'void'],
    },
  },
  // IViewGroupManager.kt: interface IViewGroupManager<T : View> : IViewManagerWithChildren
  'com/facebook/react/uimanager/IViewGroupManager': {
    typeParameters: `<T extends ${VIEW}>`,
    members: {
      'addView (Landroid/view/View;Landroid/view/View;I)V': ['T', VIEW, 'int', 'void'],
      'getChildAt (Landroid/view/View;I)Landroid/view/View;': ['T', 'int', VIEW],
      'getChildCount (Landroid/view/View;)I': ['T', 'int'],
      'removeAllViews (Landroid/view/View;)V': ['T', 'void'],
      'removeViewAt (Landroid/view/View;I)V': ['T', 'int', 'void'],
    },
  },
  // ViewManagerDelegate.kt: interface ViewManagerDelegate<T : View>
  'com/facebook/react/uimanager/ViewManagerDelegate': {
    typeParameters: `<T extends ${VIEW}>`,
    boundIsT: VIEW,
    members: {
      ...DELEGATE_MEMBERS,
    },
  },
  // BaseViewManagerDelegate.kt: abstract class BaseViewManagerDelegate<T : View,
  //   U : BaseViewManager<T, out LayoutShadowNode>>(mViewManager: U) : ViewManagerDelegate<T>
  'com/facebook/react/uimanager/BaseViewManagerDelegate': {
    typeParameters: `<T extends ${VIEW}, U extends com.facebook.react.uimanager.BaseViewManager<T, ? extends com.facebook.react.uimanager.LayoutShadowNode>>`,
    interfaces: {
      'com/facebook/react/uimanager/ViewManagerDelegate':
        'com.facebook.react.uimanager.ViewManagerDelegate<T>',
    },
    boundIsT: VIEW,
    members: {
      '<init> (Lcom/facebook/react/uimanager/BaseViewManager;)V': ['U'],
      'mViewManager Lcom/facebook/react/uimanager/BaseViewManager;': ['U'],
      ...DELEGATE_MEMBERS,
    },
  },
  // ViewManagerWithGeneratedInterface.kt: interface ViewManagerWithGeneratedInterface
  // events/Event.kt: abstract class Event<T : Event<T>>
  'com/facebook/react/uimanager/events/Event': {
    typeParameters: '<T extends com.facebook.react.uimanager.events.Event<T>>',
    members: {
      'coalesce (Lcom/facebook/react/uimanager/events/Event;)Lcom/facebook/react/uimanager/events/Event;':
        ['T', 'T'],
    },
  },
  // ReactShadowNode.kt: interface ReactShadowNode<T : ReactShadowNode<T>>
  'com/facebook/react/uimanager/ReactShadowNode': {
    typeParameters: '<T extends com.facebook.react.uimanager.ReactShadowNode<T>>',
    boundIsT: 'com.facebook.react.uimanager.ReactShadowNode',
  },
  // ReactShadowNodeImpl.java: class ReactShadowNodeImpl implements ReactShadowNode<ReactShadowNodeImpl>
  'com/facebook/react/uimanager/ReactShadowNodeImpl': {
    typeParameters: '',
    interfaces: {
      'com/facebook/react/uimanager/ReactShadowNode':
        'com.facebook.react.uimanager.ReactShadowNode<com.facebook.react.uimanager.ReactShadowNodeImpl>',
    },
  },
  // MapBuilder.kt: generic factory functions
  'com/facebook/react/common/MapBuilder': {
    typeParameters: '',
    members: {
      'builder ()Lcom/facebook/react/common/MapBuilder$Builder;': [
        '<K, V> com.facebook.react.common.MapBuilder.Builder<K, V>',
      ],
      'newHashMap ()Ljava/util/HashMap;': ['<K, V> java.util.HashMap<K, V>'],
      'of ()Ljava/util/Map;': ['<K, V> java.util.Map<K, V>'],
      'of (Ljava/lang/Object;Ljava/lang/Object;)Ljava/util/Map;': [
        'K',
        'V',
        '<K, V> java.util.Map<K, V>',
      ],
      'of (Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;)Ljava/util/Map;':
        ['K', 'V', 'K', 'V', '<K, V> java.util.Map<K, V>'],
      'of (Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;Ljava/lang/Object;)Ljava/util/Map;':
        ['K', 'V', 'K', 'V', 'K', 'V', '<K, V> java.util.Map<K, V>'],
    },
  },
  'com/facebook/react/common/MapBuilder$Builder': {
    typeParameters: '<K, V>',
    members: {
      'build ()Ljava/util/Map;': ['java.util.Map<K, V>'],
      'put (Ljava/lang/Object;Ljava/lang/Object;)Lcom/facebook/react/common/MapBuilder$Builder;': [
        'K',
        'V',
        'com.facebook.react.common.MapBuilder.Builder<K, V>',
      ],
    },
  },
};

/** Generic methods wherever they are declared (ReactContext.java, CatalystInstance.kt). */
const GENERIC_METHODS: Record<string, string[]> = {
  'getNativeModule (Ljava/lang/Class;)Lcom/facebook/react/bridge/NativeModule;': [
    'java.lang.Class<T>',
    '<T extends com.facebook.react.bridge.NativeModule> T',
  ],
  'getJSModule (Ljava/lang/Class;)Lcom/facebook/react/bridge/JavaScriptModule;': [
    'java.lang.Class<T>',
    '<T extends com.facebook.react.bridge.JavaScriptModule> T',
  ],
  'hasNativeModule (Ljava/lang/Class;)Z': [
    'java.lang.Class<T>',
    '<T extends com.facebook.react.bridge.NativeModule> boolean',
  ],
};

// Interfaces outside the dump that its classes implement.
const OUTSIDE_INTERFACES = new Set([
  'java/lang/Runnable',
  'java/lang/AutoCloseable',
  'java/io/Closeable',
  'java/lang/annotation/Annotation',
  'java/lang/Comparable',
  'java/util/Map',
  'java/util/List',
  'java/util/Collection',
  'java/lang/Iterable',
  'java/util/Iterator',
  'kotlin/jvm/internal/markers/KMappedMarker',
  'kotlin/jvm/functions/Function0',
  'kotlin/jvm/functions/Function1',
]);

/**
 * Reads the dump line by line, with `current` as the only state: a header opens a class, a lone
 * `}` closes it, and a member line goes to the class that is open. Lines of any other shape are
 * skipped without an error.
 */
export function parseApi(text: string): Map<string, ApiClass> {
  const classes = new Map<string, ApiClass>();
  let current: ApiClass | null = null;
  for (const line of text.split('\n')) {
    // The word `class` ends the modifiers for interfaces too, so `public abstract interface class
    // a/B : a/C, a/D {` gives the modifiers public, abstract and interface, the name a/B and the
    // supertypes a/C and a/D.
    const header = /^([a-z ]+?) class ([\w/$]+)(?: : ([^{]+))? \{$/.exec(line);
    if (header) {
      const modifiers = header[1]!.split(' ');
      const supertypes = header[3] ? header[3].split(', ').map((s) => s.trim()) : [];
      // Annotation is tested before interface, so a header that carries both words counts as an
      // annotation. An enum has no word of its own here and is known by its first supertype.
      const kind = modifiers.includes('annotation')
        ? 'annotation'
        : modifiers.includes('interface')
          ? 'interface'
          : supertypes[0] === 'java/lang/Enum'
            ? 'enum'
            : 'class';
      current = { name: header[2]!, modifiers, kind, supertypes, members: [] };
      classes.set(current.name, current);
      continue;
    }
    if (line === '}') {
      current = null;
      continue;
    }
    // The leading tab is required. `public final fun getId ()I` after a tab gives the modifiers
    // public and final, the name getId and the descriptor ()I; the name may be any run of
    // non-blanks, which lets `<init>` through.
    const member = /^\t([a-z ]+?) (fun|field) (\S+) (\S+)$/.exec(line);
    if (member && current) {
      const modifiers = member[1]!.split(' ');
      // Java source cannot name synthetic members, and a bridge method written beside the method
      // it bridges would clash with it, as the two can differ in return type alone.
      if (modifiers.includes('synthetic')) continue;
      current.members.push({
        kind: member[2] as 'fun' | 'field',
        modifiers,
        name: member[3]!,
        descriptor: member[4]!,
      });
    }
  }
  return classes;
}

/** JVM descriptor → list of Java types (parameters then return, for a method). */
function descriptorTypes(descriptor: string): string[] {
  const types: string[] = [];
  let i = 0;
  // Reads one type at `i` and moves `i` past it. Class types keep their leading L and their
  // slashes but lose the semicolon, so objectNames and javaName can tell them from primitives:
  // `(I[Ljava/lang/String;)V` becomes int, Ljava/lang/String[] and void.
  const one = (): string => {
    const c = descriptor[i++]!;
    const primitive: Record<string, string> = {
      Z: 'boolean',
      B: 'byte',
      C: 'char',
      S: 'short',
      I: 'int',
      J: 'long',
      F: 'float',
      D: 'double',
      V: 'void',
    };
    if (c in primitive) return primitive[c]!;
    // The element type is read first and the brackets follow it, so `[[I` becomes `int[][]`.
    if (c === '[') return `${one()}[]`;
    if (c === 'L') {
      const end = descriptor.indexOf(';', i);
      const name = descriptor.slice(i, end);
      i = end + 1;
      return `L${name}`;
    }
    throw new Error(`bad descriptor ${descriptor}`);
  };
  while (i < descriptor.length) {
    const c = descriptor[i];
    // Parentheses are only skipped. Callers rely on the order instead: the last entry is a
    // method's return, and a field gives a list of one.
    if (c === '(' || c === ')') {
      i++;
      continue;
    }
    types.push(one());
  }
  return types;
}

/**
 * The bare binary name behind a type, without L and array brackets. Primitives and their arrays
 * give an empty list, so they vanish in a flatMap and pass any `every` test.
 */
const objectNames = (type: string): string[] =>
  type.startsWith('L')
    ? [
        type
          .replace(/\[\]$/g, '')
          .slice(1)
          .replace(/(\[\])+$/, ''),
      ]
    : [];

/**
 * Turns descriptorTypes' form into Java source: `Ljava/util/Map$Entry[]` becomes
 * `java.util.Map.Entry[]`. Text without the L, such as `int[]`, is returned as it is, so a caller
 * with a plain binary name must put an L in front.
 */
const javaName = (type: string): string => {
  if (!type.startsWith('L')) return type;
  const dims = /(\[\])*$/.exec(type)![0];
  return type.slice(1, type.length - dims.length).replace(/[/$]/g, '.') + dims;
};

/** Erases a Java type written in GENERICS to its descriptor's class name, for the check. */
function erasure(type: string, typeParameters: string): string {
  // Drops a method's leading type parameters and then the type arguments: `<K, V> java.util.Map<K,
  // V>` leaves `java.util.Map`.
  const plain = type.replace(/^<[^>]*>\s*/, '').replace(/<.*>/, '');
  // A type variable erases to its first bound. With `<T extends android.view.View, ...>`, T gives
  // android.view.View; the match stops at `<`, so a generic bound comes out already erased.
  const bound = new RegExp(String.raw`\b${plain} extends ([\w.]+)`).exec(typeParameters);
  if (bound) return bound[1]!;
  // A single capital without a bound, like K and V of MapBuilder, erases to Object.
  if (/^[A-Z]$/.test(plain)) return 'java.lang.Object';
  return plain;
}

export interface StubOptions {
  /** Is this class (binary name with slashes) available outside the dump (JDK, Kotlin, stubs)? */
  available: (name: string) => boolean;
  /** The classes that the compiled code names: these, their supertypes and what they name. */
  seeds: Set<string>;
}

/** Writes one Java file per top-level class of the dump; returns path → source. */
export function reactStubs(apiText: string, options: StubOptions): Record<string, string> {
  // This map is pruned in place twice below, and `known` reads it at the time of each call, so its
  // answers change as classes are removed.
  const classes = parseApi(apiText);
  // Availability is asked for the outermost class only: `android/view/View$OnClickListener` is
  // looked up as `android/view/View`.
  const known = (name: string): boolean =>
    classes.has(name) || options.available(name.split('$')[0]!);
  // A class whose supertypes cannot all be had is left out, and with it what names it.
  let changed = true;
  // Repeats until a pass removes nothing, since a removal can strand a class already passed. If B
  // extends A and comes first, B still looks complete in the pass that removes A and goes in the
  // next one.
  while (changed) {
    changed = false;
    for (const [name, c] of classes) {
      if (
        name.endsWith('$DefaultImpls') ||
        !c.supertypes.every((s) => s === 'java/lang/Enum' || known(s))
      ) {
        classes.delete(name);
        changed = true;
      }
    }
  }
  // Only what the code can reach: the dump's own classes do not all compile against erased
  // generics, and the code never sees the rest.
  const reached = new Set<string>();
  // Seeds that the dump does not have, or that were just removed, are ignored.
  const queue = [...options.seeds].filter((n) => classes.has(n));
  // A worklist over the references between classes. `reached` stops cycles, and a class that was
  // queued more than once is expanded once.
  while (queue.length) {
    const name = queue.pop()!;
    if (reached.has(name)) continue;
    reached.add(name);
    const c = classes.get(name)!;
    // The outer class is followed because a nested class is written only inside it, and the nested
    // classes because they are written along with their outer one. Member descriptors bring in the
    // classes they name, even those of members that are later dropped.
    const next = [
      ...c.supertypes,
      ...(name.includes('$') ? [name.slice(0, name.lastIndexOf('$'))] : []),
      ...[...classes.keys()].filter((n) => n.startsWith(`${name}$`)),
      ...c.members.flatMap((m) => descriptorTypes(m.descriptor).flatMap(objectNames)),
    ];
    for (const n of next) if (classes.has(n) && !reached.has(n)) queue.push(n);
  }
  for (const name of [...classes.keys()]) if (!reached.has(name)) classes.delete(name);
  // Called while emitting, after both prunings. One type that cannot be had in a signature drops
  // the whole member, as javac would reject the file otherwise.
  const usable = (m: Member): boolean =>
    descriptorTypes(m.descriptor).every((t) => objectNames(t).every((n) => known(n)));

  const files: Record<string, string> = {};
  // Nested classes get no file of their own; emitClass writes them inside their parent.
  const topLevel = [...classes.values()].filter((c) => !c.name.includes('$'));
  for (const top of topLevel) {
    const slash = top.name.lastIndexOf('/');
    const pkg = top.name.slice(0, slash).replace(/\//g, '.');
    files[`${top.name}.java`] = `package ${pkg};\n\n${emitClass(top, classes, usable, '')}`;
  }
  return files;
}

/**
 * A class of the dump answers by its kind. A name from outside is an interface only if
 * OUTSIDE_INTERFACES lists it; otherwise emitClass takes it for the superclass and writes it after
 * `extends`.
 */
const isInterface = (c: ApiClass | undefined, name: string): boolean =>
  c ? c.kind === 'interface' || c.kind === 'annotation' : OUTSIDE_INTERFACES.has(name);

/**
 * Expects a Java type without type arguments. Whatever is not one of the eight primitives gives
 * null, including arrays and type variables; callers deal with void before they get here.
 */
function defaultValue(type: string): string {
  if (type === 'boolean') return 'false';
  if (['byte', 'char', 'short', 'int', 'long', 'float', 'double'].includes(type))
    return `(${type}) 0`;
  return 'null';
}

/**
 * Writes a class and, by recursion, the classes nested in it. The constants of an enum must come
 * first in its body, then come the members and the nested classes. GENERICS only changes how types
 * are spelled; which members appear is decided by the dump and `usable`.
 */
function emitClass(
  c: ApiClass,
  classes: Map<string, ApiClass>,
  usable: (m: Member) => boolean,
  indent: string,
): string {
  // The later of the two separators counts: `a/B$C` gives C, and `a/B` gives B.
  const simple = c.name.slice(Math.max(c.name.lastIndexOf('/'), c.name.lastIndexOf('$')) + 1);
  const generic = GENERICS[c.name];
  const typeParameters = generic?.typeParameters ?? '';
  const nested = c.name.includes('$');
  const lines: string[] = [];
  const mods = ['public'];
  // Being static, a nested class takes no implicit outer instance, so the parameters in a
  // constructor's descriptor can be written out as they are.
  if (nested) mods.push('static');
  // Limited to plain classes: an enum may not be declared abstract or final in Java, and an
  // interface is abstract without the word.
  if (c.kind === 'class' && c.modifiers.includes('abstract')) mods.push('abstract');
  if (c.kind === 'class' && c.modifiers.includes('final')) mods.push('final');
  let superclass = '';
  let stubSuper = false;
  const interfaces: string[] = [];
  // Splits the mixed list into one superclass and the interfaces. Enum, Object and Annotation are
  // left out because the keyword already implies them, and javac rejects an explicit `extends
  // Enum`.
  for (const s of c.supertypes) {
    if (
      s === 'java/lang/Enum' ||
      s === 'java/lang/Object' ||
      s === 'java/lang/annotation/Annotation'
    )
      continue;
    if (isInterface(classes.get(s), s))
      interfaces.push(generic?.interfaces?.[s] ?? javaName(`L${s}`));
    else {
      superclass = generic?.superclass ?? javaName(`L${s}`);
      // True when the superclass is itself a stub and so has the Hidden constructor, whether from
      // this dump or from the platform stubs. `android/view/ViewGroup` gives true;
      // `java/lang/RuntimeException` gives false, and its subclasses use the implicit super().
      stubSuper = classes.has(s) || !(s.startsWith('java/') || s.startsWith('kotlin/'));
    }
  }
  const keyword =
    c.kind === 'annotation'
      ? '@interface'
      : c.kind === 'interface'
        ? 'interface'
        : c.kind === 'enum'
          ? 'enum'
          : 'class';
  const header =
    `${indent}${mods.join(' ')} ${keyword} ${simple}${typeParameters}` +
    (superclass ? ` extends ${superclass}` : '') +
    (interfaces.length
      ? ` ${c.kind === 'interface' ? 'extends' : 'implements'} ${interfaces.join(', ')}`
      : '') +
    ' {';
  lines.push(header);
  const inner = `${indent}    `;
  if (c.kind === 'enum') {
    // The constants are the fields whose type is the enum itself, kept in the dump's order, which
    // also sets their ordinals.
    const constants = c.members
      .filter((m) => m.kind === 'field' && m.descriptor === `L${c.name};`)
      .map((m) => m.name);
    lines.push(`${inner}${constants.join(', ')};`);
  }
  if (c.kind === 'class') {
    // A constructor that no real code can call, for the stubs that extend this one.
    lines.push(
      `${inner}protected ${simple}(korvina.stub.Hidden hidden) { ${stubSuper ? 'super(hidden);' : ''} }`,
    );
  }
  for (const m of c.members) {
    if (!usable(m)) continue;
    const isStatic = m.modifiers.includes('static');
    const visibility = m.modifiers.includes('protected') ? 'protected' : 'public';
    if (m.kind === 'field') {
      // Already written as a constant above; a second declaration would not compile.
      if (c.kind === 'enum' && m.descriptor === `L${c.name};`) continue;
      if (m.name === 'Companion' || m.name === 'INSTANCE') {
        if (!classes.has(javaName(m.descriptor).replace(/\./g, '/'))) continue;
      }
      const type =
        generic?.members?.[`${m.name} ${m.descriptor}`]?.[0] ??
        javaName(descriptorTypes(m.descriptor)[0]!);
      const final = m.modifiers.includes('final') ? ' final' : '';
      // A final field needs an initializer, and fields of an interface are final without saying
      // so. The dump line carries no value, so a final int gets `= (int) 0`.
      const init = final || c.kind !== 'class' ? ` = ${defaultValue(type)}` : '';
      lines.push(
        `${inner}${visibility}${isStatic ? ' static' : ''}${final} ${type} ${m.name}${init};`,
      );
      continue;
    }
    // Java adds both methods to every enum, and declaring them again is an error.
    if (c.kind === 'enum' && (m.name === 'values' || m.name === 'valueOf')) continue;
    const types = descriptorTypes(m.descriptor);
    let javaTypes = types.map(javaName);
    const key = `${m.name} ${m.descriptor}`;
    // An entry for this class wins over the methods that are generic wherever they occur.
    const declared = generic?.members?.[key] ?? GENERIC_METHODS[key];
    // The list must be as long as the descriptor's, except that a constructor may leave out its
    // void: `['U']` stands for BaseViewManager and void.
    if (declared) {
      if (
        declared.length !== javaTypes.length &&
        !(m.name === '<init>' && declared.length === javaTypes.length - 1)
      ) {
        throw new Error(`${c.name} ${key}: ${declared.length} types given`);
      }
      declared.forEach((t, i) => {
        const want = javaTypes[i]!;
        // The method's own type parameters are added to the class's, so in `<T extends
        // com.facebook.react.bridge.JavaScriptModule> T` the T finds its bound and erases to
        // JavaScriptModule, as in the descriptor.
        const got = erasure(t, `${typeParameters} ${/^<([^>]*)>/.exec(t)?.[1] ?? ''}`);
        if (got !== want)
          throw new Error(`${c.name} ${key}: ${t} erases to ${got}, the dump has ${want}`);
      });
      // Puts the void back for a constructor, since the code below takes the last entry as the
      // return and the rest as parameters.
      javaTypes = m.name === '<init>' ? [...declared, 'void'] : declared;
    } else if (generic?.boundIsT) {
      // Parameters only: a return of the bound's type is T only where GENERICS says so.
      javaTypes = javaTypes.map((t, i) =>
        t === generic.boundIsT && i < javaTypes.length - 1 ? 'T' : t,
      );
    }
    const returnType = javaTypes[javaTypes.length - 1]!;
    // The dump has no parameter names, so they are numbered: setPadding of ViewManager becomes `T
    // p0, int p1, int p2, int p3, int p4`.
    const params = javaTypes
      .slice(0, -1)
      .map((t, i) => `${t} p${i}`)
      .join(', ');
    if (m.name === '<init>') {
      // The constants of an enum are written without arguments and need its implicit constructor,
      // so constructors are written for classes only.
      if (c.kind !== 'class') continue;
      // The cast picks the Hidden constructor. A bare null would be ambiguous in a superclass with
      // several constructors of one reference parameter.
      lines.push(
        `${inner}${visibility} ${simple}(${params}) { ${stubSuper ? 'super((korvina.stub.Hidden) null);' : ''} }`,
      );
      continue;
    }
    if (c.kind === 'annotation') {
      // An element without a default is one that every use names (`name` of ReactProp, ReactModule).
      const required = m.name === 'name' || m.name === 'value';
      // Java does not allow null as the default of an annotation element, so arrays get `{}` and
      // strings an empty literal.
      const defaultOf = returnType.endsWith('[]')
        ? '{}'
        : returnType === 'java.lang.String'
          ? '""'
          : defaultValue(returnType);
      lines.push(`${inner}${returnType} ${m.name}()${required ? '' : ` default ${defaultOf}`};`);
      continue;
    }
    const abstract = m.modifiers.includes('abstract');
    const final = m.modifiers.includes('final') && c.kind === 'class' ? ' final' : '';
    // GENERICS writes `<K, V> java.util.Map<K, V>` as one return type. It is split here because
    // the body needs the type alone, first to test for void and then to choose the returned value.
    const methodTypeParameters = /^<[^>]*>/.exec(returnType)?.[0];
    const plainReturn = returnType.replace(/^<[^>]*>\s*/, '');
    const signature = `${methodTypeParameters ? `${methodTypeParameters} ` : ''}${plainReturn} ${m.name}(${params})`;
    const body =
      plainReturn === 'void'
        ? '{}'
        : `{ return ${defaultValue(plainReturn.replace(/<.*>/, ''))}; }`;
    // A method with a body in an interface must say static or default. Visibility is left out,
    // since interface members are public anyway.
    if (c.kind === 'interface') {
      if (isStatic) lines.push(`${inner}static ${signature} ${body}`);
      else if (abstract) lines.push(`${inner}${signature};`);
      else lines.push(`${inner}default ${signature} ${body}`);
    } else if (abstract) {
      lines.push(`${inner}${visibility} abstract ${signature};`);
    } else {
      lines.push(`${inner}${visibility}${isStatic ? ' static' : ''}${final} ${signature} ${body}`);
    }
  }
  // Only direct children: `A$B$C` has the parent `A$B` and is written when that class is emitted,
  // not by A.
  for (const child of classes.values()) {
    const parent = child.name.slice(0, child.name.lastIndexOf('$'));
    if (child.name.includes('$') && parent === c.name)
      lines.push(emitClass(child, classes, usable, inner));
  }
  lines.push(`${indent}}`);
  return `${lines.join('\n')}\n`;
}

/**
 * Reads the dump from the package installed under the given root, as the text that reactStubs
 * takes. It throws if the file is not there.
 */
export const REACT_API = (projectRoot: string): string =>
  readFileSync(
    join(projectRoot, 'node_modules/react-native/ReactAndroid/api/ReactAndroid.api'),
    'utf8',
  );
