/*
 * Checks which picture a nearby user's card yields and that a rewritten address is stored on the
 * card itself. The Graph host is passed in, so the cases do not depend on the configured one.
 */
import type { UserCard } from "@/backend"

import { _userPhoto } from "./userPhoto"

const defaultPicture = require("@/assets/map/profile_img_default.png")

describe("a nearby user's picture", () => {
  const graph = "graph.example.test"

  // Split at the slashes, the host is piece 2 and "picture" piece 4. With the suffix, piece 4
  // reads "picture?type=large" and no longer matches, which keeps it from being added twice.
  test.each([
    [
      "a Graph picture gets the large size",
      `https://${graph}/123/picture`,
      `https://${graph}/123/picture?type=large`,
    ],
    [
      "a large Graph picture stays as it is",
      `https://${graph}/123/picture?type=large`,
      `https://${graph}/123/picture?type=large`,
    ],
    [
      "another host stays as it is",
      "https://pics.example.test/123/picture",
      "https://pics.example.test/123/picture",
    ],
    [
      "a Graph address that is not a picture stays",
      `https://${graph}/123/photos`,
      `https://${graph}/123/photos`,
    ],
    ["four characters load", "abcd", "abcd"],
  ])("%s", (_case, photo, shown) => {
    const card: Partial<UserCard> = { photo }
    expect(_userPhoto(card, graph)).toEqual({ uri: shown })
    // The card itself carries the address drawn, so a second pass adds nothing.
    expect(card.photo).toBe(shown)
    expect(_userPhoto(card, graph)).toEqual({ uri: shown })
  })

  // Three characters is the longest photo still refused; "abcd" above is the shortest accepted.
  test.each([
    ["three characters", { photo: "abc" }],
    ["an empty photo", { photo: "" }],
    ["no photo", {}],
  ])("%s show the default picture", (_case, card) => {
    expect(_userPhoto(card, graph)).toBe(defaultPicture)
  })
})
