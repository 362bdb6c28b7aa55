/*
 * Checks the cover state functions as plain calls on values, without a page. States start from
 * `EMPTY_COVERS` or `withSaved`, go through picking, choosing a main cover and deleting, and are
 * then read back through the functions that show or save them. The recurring question is which
 * cover counts as main: a draft by its index in `mainDraft`, or the first saved cover when that is
 * -1.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_COVERS,
  coverListForSave,
  deleteCoverItem,
  draftsToPrepare,
  galleryItems,
  mainCoverUrl,
  pickCovers,
  savedCoversOf,
  setCoverMain,
  syncCoverFields,
  type CoverState,
} from "./cover-gallery";

const file = (name: string) => new Blob([name], { type: "image/jpeg" });
/**
 * One-letter files all have size 1, so the random ending is what tells their preview addresses
 * apart.
 */
const preview = (blob: Blob) => `blob:${(blob as Blob & { size: number }).size}-${Math.random().toString(36).slice(2, 6)}`;
const withSaved = (...saved: string[]): CoverState => ({ ...EMPTY_COVERS, saved });

describe("picking covers", () => {
  it("five files with nothing saved add three drafts, flag the overflow and make the first main", () => {
    // Three places are free (3 - 0 saved - 0 drafts), so five files leave two out. With nothing
    // saved, onboarding sets `mainDraft` to 0.
    const { state, overflow } = pickCovers(EMPTY_COVERS, ["a", "b", "c", "d", "e"].map(file), "onboarding", preview);
    expect(state.drafts).toHaveLength(3);
    expect(overflow).toBe(true);
    expect(state.mainDraft).toBe(0);
  });

  it("with three saved covers nothing is added", () => {
    const { state, overflow } = pickCovers(withSaved("s1", "s2", "s3"), [file("a")], "profile", preview);
    expect(state.drafts).toHaveLength(0);
    expect(overflow).toBe(true);
  });

  it("onboarding keeps the saved main cover; the profile makes the first new draft main", () => {
    const onboarding = pickCovers(withSaved("s1"), [file("a"), file("b")], "onboarding", preview).state;
    // One saved cover is enough for onboarding to leave `mainDraft` at -1, so the saved cover
    // stays first in the saved list too.
    expect(onboarding.mainDraft).toBe(-1);
    expect(mainCoverUrl(onboarding)).toBe("s1");
    expect(coverListForSave(onboarding, ["p1", "p2"])).toEqual(["s1", "p1", "p2"]);
    const first = pickCovers(withSaved("s1"), [file("a")], "profile", preview).state;
    const profile = pickCovers(first, [file("b")], "profile", preview).state;
    // The new main index is the number of drafts before the pick: 0 after the first, 1 after the
    // second. With a draft as main, prepared addresses go before `s1`.
    expect(profile.mainDraft).toBe(1);
    expect(coverListForSave(profile, ["p-main", "p-other"])).toEqual(["p-main", "p-other", "s1"]);
  });
});

describe("main cover and removal", () => {
  // Shared by the tests below; this works because the state functions return new states and leave
  // this one as it is.
  const three = pickCovers(withSaved("s1"), [file("a"), file("b")], "profile", preview).state;

  it("removing an earlier draft keeps the main choice on the same draft; removing the main draft shows the saved cover", () => {
    const chosen = setCoverMain(three, "draft", 1);
    const second = chosen.drafts[1].previewUrl;
    const { state, released } = deleteCoverItem(chosen, "draft", 0);
    expect(released).toBe(chosen.drafts[0].previewUrl);
    // Draft 1 was main and draft 0 went, so the same draft now sits at index 0. Deleting that one
    // sets -1, and `s1` shows again.
    expect(state.mainDraft).toBe(0);
    expect(mainCoverUrl(state)).toBe(second);
    expect(mainCoverUrl(deleteCoverItem(state, "draft", 0).state)).toBe("s1");
  });

  it("a saved cover chosen as main clears the draft choice and moves to the front", () => {
    const state = setCoverMain({ ...three, saved: ["s1", "s2"] }, "saved", 1);
    expect(state.saved).toEqual(["s2", "s1"]);
    expect(state.mainDraft).toBe(-1);
    expect(galleryItems(state).map((item) => [item.kind, item.main])).toEqual([
      ["saved", true],
      ["saved", false],
      ["draft", false],
      ["draft", false],
    ]);
    // With `mainDraft` at -1 no draft is moved forward, so they keep the order they were picked
    // in.
    expect(draftsToPrepare(state).map((draft) => draft.previewUrl)).toEqual(three.drafts.map((draft) => draft.previewUrl));
  });

  it("an index without a cover changes nothing", () => {
    // `toBe` asks for the very same object back, not an equal copy.
    expect(setCoverMain(three, "saved", 5)).toBe(three);
    expect(deleteCoverItem(three, "draft", 9).state).toBe(three);
  });
});

it("the same address as main cover and in the list is shown once; the main moves first", () => {
  // `coverUrl` goes in front of the list, giving x, y, x, "", z, w; the repeat and the empty text
  // drop out, and the cut to three loses w.
  expect(savedCoversOf({ coverUrl: "x", coverUrls: ["y", "x", "", "z", "w"] })).toEqual({ list: ["x", "y", "z"], main: "x" });
  expect(syncCoverFields(EMPTY_COVERS, ["a", "b", "c"], "c").saved).toEqual(["c", "a", "b"]);
});
