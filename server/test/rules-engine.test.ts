/*
 * Exercises the rules engine directly, without a server or the SDK: small rule objects are
 * compiled and asked whether an account may read or write given paths of a given tree. Tables of
 * cases go through the canRead and canWrite helpers, which compile the rules afresh on each call,
 * so no case affects another. Further tests cover index lookup, rules that must be refused at
 * compile time, and loading from a file. The accounts, the stored tree and the clock are
 * constants, so results don't depend on when the tests run.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import {
  compileRules,
  loadRules,
  RulesSyntaxError,
  type RuleAuth,
} from "../src/database/rules/index.ts"

/**
 * The default account of both helpers. Its uid matches a key under users in the default tree, so
 * rules that compare auth.uid with $uid can hold, and the nested token lets expressions read
 * several levels deep.
 */
const alice: RuleAuth = {
  uid: "alice",
  token: { email: "alice@example.com", admin: false, firebase: { sign_in_provider: "password" } },
  provider: "password",
}
const bob: RuleAuth = { uid: "bob", token: {}, provider: "facebook" }
/**
 * Passed to the engine as now. With a fixed value, a time of exactly NOW and one a millisecond
 * later can be tested on either side of the limit.
 */
const NOW = 1_700_000_000_000

/**
 * The default stored tree. Alice's record mixes a string, a number, a boolean and a nested object
 * so that the type checks in the expression table each have something to match.
 */
const root = {
  users: {
    alice: { name: "Alice", age: 30, verified: true, tags: { a: "x", b: "y" } },
    bob: { name: "Bob" },
  },
  open: { doc: { text: "hello" } },
}

/**
 * A null value means deletion, as in the validation cases that remove a count or a whole record.
 */
type Write = { path: string; value: unknown }
/**
 * Dropping empty segments turns "" into an empty list, which addresses the root; a plain split
 * would give one empty key instead.
 */
const split = (path: string) => path.split("/").filter(Boolean)

/**
 * Adds the outer rules key, so callers pass only the tree below it. Tests of the outer object
 * itself call compileRules directly.
 */
function engine(rules: object) {
  return compileRules({ rules })
}
function canRead(rules: object, path: string, auth: RuleAuth = alice, tree: unknown = root) {
  return engine(rules).canRead(split(path), auth, tree, NOW)
}
/**
 * The writes are judged together as one update, so a single true or false covers the entire list.
 */
function canWrite(rules: object, writes: Write[], auth: RuleAuth = alice, tree: unknown = root) {
  return engine(rules).canWrite(
    writes.map((w) => ({ path: split(w.path), value: w.value })),
    auth,
    tree,
    NOW,
  )
}

describe("read and write cascade", () => {
  // The false rules on private sit below a grant and so can't take it back, while the only grant
  // under open is one level down and so doesn't reach open itself.
  const rules = {
    users: {
      $uid: {
        ".read": "auth != null && auth.uid === $uid",
        ".write": "auth.uid === $uid",
        private: { ".read": false, ".write": false },
      },
    },
    open: { doc: { ".read": true } },
  }
  // Each check is wrapped in a function so that compiling and evaluating happen inside its own
  // test; an exception then fails that case alone instead of stopping registration.
  const cases: Array<[string, () => boolean, boolean]> = [
    ["grant at the node", () => canRead(rules, "users/alice"), true],
    ["grant at an ancestor covers a deeper path", () => canRead(rules, "users/alice/name"), true],
    [
      "deeper false does not revoke an ancestor grant",
      () => canRead(rules, "users/alice/private"),
      true,
    ],
    ["another user's branch", () => canRead(rules, "users/bob"), false],
    ["signed out", () => canRead(rules, "users/alice", null), false],
    ["a grant below does not open the parent", () => canRead(rules, "open"), false],
    ["missing rules mean false", () => canRead(rules, "elsewhere/x"), false],
    ["the root itself has no rule", () => canRead(rules, ""), false],
    [
      "write grant cascades too",
      () => canWrite(rules, [{ path: "users/alice/private/x", value: 1 }]),
      true,
    ],
    [
      "write into someone else's branch",
      () => canWrite(rules, [{ path: "users/bob/name", value: "B" }]),
      false,
    ],
    // auth.uid on a signed-out request is an error, and errors count as false.
    [
      "signed-out write errors to false",
      () => canWrite(rules, [{ path: "users/alice", value: 1 }], null),
      false,
    ],
  ]
  for (const [name, run, expected] of cases) test(name, () => assert.equal(run(), expected))
})

describe("validation", () => {
  // Writing is granted on all of items, so the outcome of each case below rests on the .validate
  // rules alone.
  const rules = {
    items: {
      ".write": true,
      $id: {
        ".validate": "newData.hasChildren(['title', 'count'])",
        title: { ".validate": "newData.isString() && newData.val().length <= 5" },
        count: { ".validate": "newData.isNumber() && newData.val() >= 0" },
        $other: { ".validate": false },
      },
    },
  }
  // Gives partial writes a record to merge with. Setting items/one/count to 5 passes because the
  // stored title "One" remains, whereas items/two has nothing stored, so writing only its title
  // leaves count missing.
  const tree = { items: { one: { title: "One", count: 1 } } }
  // "Too long" has 8 characters against a limit of 5. Setting only count to null leaves a record
  // that still exists without a required child, so it fails, while setting the record itself to
  // null leaves nothing to validate. A list is checked as children keyed 0, 1 and so on, each
  // matching $id.
  const cases: Array<[string, Write[], boolean]> = [
    ["a complete record", [{ path: "items/two", value: { title: "Two", count: 2 } }], true],
    [
      "a child's rule runs on a written record",
      [{ path: "items/two", value: { title: "Too long", count: 2 } }],
      false,
    ],
    [
      "unknown children are caught by $other",
      [{ path: "items/two", value: { title: "T", count: 2, extra: 1 } }],
      false,
    ],
    [
      "the parent's rule runs when only a child is written",
      [{ path: "items/two/title", value: "T" }],
      false,
    ],
    ["a child write that keeps the record complete", [{ path: "items/one/count", value: 5 }], true],
    [
      "deleting a required child fails the parent's check",
      [{ path: "items/one/count", value: null }],
      false,
    ],
    ["deleting the whole record skips validation", [{ path: "items/one", value: null }], true],
    [
      "list entries are checked as index-keyed children",
      [{ path: "items", value: [{ title: "A", count: 1 }] }],
      true,
    ],
    [
      "a bad list entry is caught",
      [{ path: "items", value: [{ title: "A", count: 1 }, { title: "A" }] }],
      false,
    ],
  ]
  for (const [name, writes, expected] of cases)
    test(name, () => assert.equal(canWrite(rules, writes, alice, tree), expected))

  test("validate does not cascade to children without rules", () => {
    // Only a and b have rules here. Child c is accepted with any content because a's check asks
    // merely for some children, while b must still pass its own string check.
    const loose = {
      a: {
        ".write": true,
        ".validate": "newData.hasChildren()",
        b: { ".validate": "newData.isString()" },
      },
    }
    assert.equal(canWrite(loose, [{ path: "a", value: { b: "x", c: { deep: 1 } } }]), true)
    assert.equal(canWrite(loose, [{ path: "a", value: { b: 1 } }]), false)
    // A leaf under a node that insists on children.
    assert.equal(canWrite(loose, [{ path: "a", value: 5 }]), false)
  })

  test("empty records and arrays count as deletions", () => {
    // With .validate fixed to false, any write that stores something is refused. The empty object
    // and empty array pass only because they count as deletions and skip validation; [1] shows
    // that the rule does run otherwise.
    const rules = { a: { ".write": true, ".validate": false } }
    assert.equal(canWrite(rules, [{ path: "a", value: {} }]), true)
    assert.equal(canWrite(rules, [{ path: "a", value: [] }]), true)
    assert.equal(canWrite(rules, [{ path: "a", value: [1] }]), false)
  })
})

describe("multi-path updates", () => {
  // There is no grant at the root, so each entry of an update has to find its own. For pair,
  // newData.parent() is the root as it will be after the whole update, which is how it can see
  // mine.
  const rules = {
    msgs: {
      $key: {
        ".write": "auth != null",
        ".validate": "newData.hasChildren(['text', 'time'])",
        text: { ".validate": "newData.isString()" },
        time: { ".validate": "newData.val() <= now" },
      },
    },
    mine: { ".write": "auth.uid === 'alice'" },
    // Sees the result of the other entries of the same update.
    pair: { ".write": true, ".validate": "newData.parent().child('mine').val() === 'set'" },
  }
  // Text and time written separately pass because validation looks at the merged record, not at
  // each entry alone. The time check is inclusive: NOW passes and NOW + 1 fails. An empty list is
  // allowed because no entry in it can be refused.
  const cases: Array<[string, Write[], boolean]> = [
    [
      "entries that complete a record together",
      [
        { path: "msgs/k1/text", value: "hi" },
        { path: "msgs/k1/time", value: NOW },
      ],
      true,
    ],
    [
      "one entry alone leaves the record incomplete",
      [{ path: "msgs/k1/text", value: "hi" }],
      false,
    ],
    [
      "one entry without a grant denies the whole update",
      [
        { path: "msgs/k1", value: { text: "hi", time: NOW } },
        { path: "elsewhere", value: 1 },
      ],
      false,
    ],
    [
      "newData spans every entry",
      [
        { path: "pair", value: 1 },
        { path: "mine", value: "set" },
      ],
      true,
    ],
    ["without the other entry", [{ path: "pair", value: 1 }], false],
    ["now bounds server times", [{ path: "msgs/k1", value: { text: "hi", time: NOW + 1 } }], false],
    ["an empty update writes nothing", [], true],
  ]
  // The default tree has no msgs branch, so k1 starts empty and the entries have to supply both
  // required children.
  for (const [name, writes, expected] of cases)
    test(name, () => assert.equal(canWrite(rules, writes), expected))
})

describe("wildcards, data, newData and root", () => {
  test("wildcards capture keys and named children win over them", () => {
    // For rooms/secret/alice, the $room rule is false because the key lacks the public- prefix,
    // then $member captures alice, who matches auth.uid inside secret. A wildcard captured higher
    // up stays usable below. The lobby rule is false for secret, whose name has 6 characters.
    const rules = {
      rooms: {
        $room: {
          ".read": "$room.beginsWith('public-')",
          $member: { ".read": "$member === auth.uid && $room === 'secret'" },
          lobby: { ".read": "$room.length > 100" },
        },
      },
    }
    assert.equal(canRead(rules, "rooms/public-1"), true)
    assert.equal(canRead(rules, "rooms/secret"), false)
    assert.equal(canRead(rules, "rooms/secret/alice"), true)
    assert.equal(canRead(rules, "rooms/secret/bob"), false)
    // The named child does not fall back to $member.
    assert.equal(canRead(rules, "rooms/secret/lobby"), false)
  })

  test("data is the stored value, newData the value after the write, root the stored tree", () => {
    // Writing only the name still evaluates the rule at $uid, where data holds the old name Alice
    // and newData the merged record with Ally. All three conditions must hold, so writing "Al" is
    // refused on the newData part alone.
    const rules = {
      users: {
        $uid: {
          ".write":
            "data.child('name').val() === 'Alice' && newData.child('name').val() === 'Ally' && root.child('users/bob/name').val() === 'Bob'",
        },
      },
      counter: { ".write": "newData.val() === data.val() + 1" },
    }
    assert.equal(canWrite(rules, [{ path: "users/alice/name", value: "Ally" }]), true)
    assert.equal(canWrite(rules, [{ path: "users/alice/name", value: "Al" }]), false)
    // The stored counter is 3, so the rule accepts only 4. The tree argument replaces the default
    // one, which has no counter.
    assert.equal(canWrite(rules, [{ path: "counter", value: 4 }], alice, { counter: 3 }), true)
    assert.equal(canWrite(rules, [{ path: "counter", value: 5 }], alice, { counter: 3 }), false)
  })

  test("indexOn is found through wildcards", () => {
    // An index may be given as a list or a single string; both are returned as a list. A node
    // without its own index gives an empty list even when a child has one, as does a path that
    // matches no rule.
    const e = engine({
      users: { $uid: { events: { ".indexOn": ["time"] } } },
      geo: { ".indexOn": "g" },
    })
    assert.deepEqual(e.indexOn(["users", "u1", "events"]), ["time"])
    assert.deepEqual(e.indexOn(["geo"]), ["g"])
    assert.deepEqual(e.indexOn(["users", "u1"]), [])
    assert.deepEqual(e.indexOn(["nowhere", "x"]), [])
  })
})

describe("expressions", () => {
  // Each expression is a .read rule at /users/$uid, evaluated for users/alice as alice.
  const cases: Array<[string, boolean]> = [
    // Snapshot methods.
    ["data.child('name').val() === 'Alice'", true],
    ["data.child('tags/a').val() === 'x'", true],
    ["data.child('tags').child('b').val() == 'y'", true],
    ["data.child('name').parent().child('age').val() === 30", true],
    ["data.parent().child('bob').exists()", true],
    ["data.child('missing').exists()", false],
    ["data.child('missing').val() === null", true],
    ["data.hasChild('tags/b')", true],
    ["data.hasChildren()", true],
    ["data.child('name').hasChildren()", false],
    ["data.hasChildren(['name', 'age', 'verified'])", true],
    ["data.hasChildren(['name', 'nope'])", false],
    [
      "data.child('name').isString() && data.child('age').isNumber() && data.child('verified').isBoolean()",
      true,
    ],
    ["data.child('age').isString()", false],
    ["data.getPriority() === null", true],
    ["root.child('open/doc/text').val() === 'hello'", true],
    // Strings.
    ["data.child('name').val().length === 5", true],
    ["'kivo-app'.contains('o-a')", true],
    ["'kivo'.beginsWith('ki') && 'kivo'.endsWith('vo')", true],
    ["'a.b.c'.replace('.', '/') === 'a/b/c'", true],
    ["'KiVo'.toLowerCase() === 'kivo' && 'kivo'.toUpperCase() === 'KIVO'", true],
    ["'user_42'.matches(/^user_[0-9]+$/)", true],
    ["'USER'.matches(/^user$/i)", true],
    ["'user'.matches(/^admin$/)", false],
    ["'users/' + $uid === 'users/alice'", true],
    ["'n' + 1 === 'n1'", true],
    // Operators.
    ["1 + 2 * 3 === 7 && (10 - 4) / 3 === 2 && 7 % 4 === 3 && -now < 0", true],
    ["now === 1700000000000", true],
    ["2 < 3 && 3 <= 3 && 4 > 3 && 3 >= 3 && 'a' < 'b'", true],
    ["1 == 1 && 1 != 2 && 'a' !== 'b'", true],
    ["data.child('age').val() > 18 ? true : false", true],
    ["!(1 === 2)", true],
    ["false || !false", true],
    // Auth.
    ["auth.uid === $uid && auth.provider === 'password'", true],
    ["auth.token.email === 'alice@example.com' && auth.token.admin === false", true],
    ["auth.token.firebase.sign_in_provider === 'password'", true],
    ["auth.token.missing === null", true],
    // Type errors and misuse count as false, also under negation.
    ["!(data.child('age').val() + true === 1)", false],
    ["!(1 < 'a')", false],
    ["!(1 && true)", false],
    ["!data", false],
    ["!(data.val() === 1)", false],
    ["data.val().child('name').exists()", false],
    ["!(data === null)", true],
    ["data.child(1).exists()", false],
    ["'x'.matches('x')", false],
    ["auth.token.toString() === ''", false],
    ["auth.token.hasOwnProperty === null", true],
    ["data.nope()", false],
    ["'abc'.size === 3", false],
    ["root.parent().exists()", false],
  ]
  // An error and a plain false both deny, so the type-error cases are negated to tell them apart.
  // If 1 < 'a' merely gave false, !(1 < 'a') would be true; the expected false shows that the
  // error fails the whole rule.
  for (const [expression, expected] of cases) {
    test(`${expression} -> ${expected}`, () => {
      // The rule sits at $uid, so data is alice's record, data.parent() is users and $uid is
      // 'alice'. Inherited names such as hasOwnProperty must read as null on the token, like any
      // missing key.
      assert.equal(canRead({ users: { $uid: { ".read": expression } } }, "users/alice"), expected)
    })
  }

  test("auth is null when signed out", () => {
    // Comparing auth itself with null works when signed out, but reading auth.uid is then an
    // error, so the second rule denies instead of comparing null with null.
    const rules = { open: { ".read": "auth == null" }, mine: { ".read": "auth.uid != null" } }
    assert.equal(canRead(rules, "open", null), true)
    assert.equal(canRead(rules, "open", bob), false)
    assert.equal(canRead(rules, "mine", null), false)
  })
})

describe("rules that are refused at load", () => {
  // The second column is a fragment that the error message must contain, so that whoever wrote the
  // rule learns which construct was refused. The g flag is refused here although the expression
  // table accepts i.
  const cases: Array<[string, string]> = [
    ["data.constructor", "constructor"],
    ["data.val().__proto__ === null", "__proto__"],
    ["auth.token.prototype === null", "prototype"],
    ["process.exit() === null", "unknown name process"],
    ["eval('1') === 1", "only methods"],
    ["data['child']('x').exists()", "only .name"],
    ["this.x === 1", "ThisExpression"],
    ["$nope === 'x'", "unknown variable"],
    ["1 | 2", "operator |"],
    ["~1 === 1", "operator ~"],
    ["'a'.matches(/a/g)", "regex flag"],
    ["auth.uid ===", "Expected expression"],
  ]
  for (const [expression, message] of cases) {
    test(expression, () => {
      // The refusal has to come from compiling, since no read is attempted. $id is the only
      // wildcard in scope at this rule, which makes $nope an unknown variable.
      assert.throws(
        () => engine({ x: { $id: { ".read": expression } } }),
        (error: unknown) => error instanceof RulesSyntaxError && error.message.includes(message),
      )
    })
  }

  test("newData in .read, bad rule values and unknown keys", () => {
    // In order: newData where nothing is being written, a number as a rule, an unknown dotted key,
    // two wildcards competing for the same level, and a string where a node is expected.
    for (const rules of [
      { x: { ".read": "newData.exists()" } },
      { x: { ".read": 1 } },
      { x: { ".value": true } },
      { x: { $a: {}, $b: {} } },
      { x: "true" },
    ]) {
      // The serialized rules serve as the failure message, which tells which object of the loop
      // was wrongly accepted.
      assert.throws(() => engine(rules), RulesSyntaxError, JSON.stringify(rules))
    }
    // The outer object must have the rules key and nothing beside it.
    assert.throws(() => compileRules({ rules: {}, extra: 1 }), RulesSyntaxError)
    assert.throws(() => compileRules({ notRules: {} }), RulesSyntaxError)
  })

  test("comments are allowed in the rules text, but slashes inside strings stay", () => {
    // The comment markers inside the quoted expression have to survive the stripping of real
    // comments; cutting at them would break the string and the rule. Once intact, the rule is true
    // without needing an account or a tree, so null serves for both.
    const e = compileRules(`{
      // line comment
      "rules": { /* block
      comment */ "a": { ".read": "'http://x/*y'.beginsWith('http://x/*')" } } // trailing
    }`)
    assert.equal(e.canRead(["a"], null, null, NOW), true)
  })

  test("a broken rules file is reported with its name and the rule's location", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-rules-engine-"))
    try {
      const file = path.join(dir, "database.rules.json")
      // The wildcard is named $uid but the expression uses $id, so compiling fails at a known
      // place that the message must point to, along with the file.
      fs.writeFileSync(
        file,
        '{ "rules": { "users": { "$uid": { ".write": "auth.uid === $id" } } } }',
      )
      assert.throws(
        () => loadRules(file),
        (error: unknown) => {
          const { message } = error as Error
          return (
            error instanceof RulesSyntaxError &&
            message.includes(file) &&
            message.includes("/users/$uid/.write")
          )
        },
      )
      // Truncated JSON fails before any rule is compiled, yet must surface as the same error type
      // with the file's name.
      fs.writeFileSync(file, '{ "rules": { ')
      assert.throws(
        () => loadRules(file),
        (error: unknown) =>
          error instanceof RulesSyntaxError && (error as Error).message.includes(file),
      )
    } finally {
      // Runs even when an assertion throws, so a failing test doesn't leave its temporary
      // directory behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
