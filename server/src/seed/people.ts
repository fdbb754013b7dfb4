import crypto from "node:crypto"
import { userCardOf } from "kivo-functions/triggers"
import type { AuthService, FirestoreService, StorageService } from "../context.ts"
import { galleryPicture, profilePicture } from "./pictures.ts"
import type { Random } from "./random.ts"
import type { SeedPerson } from "./events.ts"
import { positionIn } from "./venues.ts"
import { BIOS, CATEGORIES, CITIES, COUNTRIES } from "./world.ts"

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export interface PeopleSeed {
  auth: AuthService
  firestore: FirestoreService
  storage: StorageService
  /** Draws every choice about the people, in a fixed order, so a seed writes the same users. */
  random: Random
  uids: string[]
  names: string[]
  now: number
  /** The origin picture URLs are written under. */
  origin: string
}

/**
 * Makes the demo users: an account for each but the first (the demo account, made before),
 * profile pictures, a gallery, preferences and a recent position. Pictures and galleries are
 * stored at once; the database records come back as one multi-path write.
 */
export async function seedPeople(
  seed: PeopleSeed,
): Promise<{ people: SeedPerson[]; writes: Record<string, unknown> }> {
  const { auth, firestore, storage, uids, names, now, origin } = seed
  const peopleRandom = seed.random
  const people: SeedPerson[] = []
  const userWrites: Record<string, unknown> = {}
  let uploadClock = now - 30 * DAY
  for (let i = 0; i < uids.length; i++) {
    const uid = uids[i]!
    const city = CITIES[i % CITIES.length]!
    const username = names[i]!
    if (i > 0) {
      // Demo users cannot sign in: their passwords are random and never kept.
      await auth.createEmailUser({
        email: `user${String(i).padStart(2, "0")}@demo.kivo.local`,
        password: crypto.randomBytes(24).toString("base64url"),
        displayName: username,
        uid,
      })
    }
    const hue = peopleRandom.int(0, 359)
    const picture = await profilePicture(username, hue)
    uploadClock += peopleRandom.int(1, 600) * 1000
    const photo = storage.putObject(
      {
        name: `user_images/up/${uploadClock}_k.jpg`,
        bytes: picture.photo,
        contentType: "image/jpeg",
        uploaderUid: uid,
      },
      origin,
    )
    const photoThumb = storage.putObject(
      {
        name: `user_images/thumbs/${uploadClock}_k.jpg`,
        bytes: picture.thumb,
        contentType: "image/jpeg",
        uploaderUid: uid,
      },
      origin,
    )
    const images: string[] = []
    for (let g = peopleRandom.int(2, 4); g > 0; g--) {
      uploadClock += peopleRandom.int(1, 600) * 1000
      const bytes = await galleryPicture(city.name, peopleRandom)
      images.push(
        storage.putObject(
          {
            name: `user_images/gallery/${uploadClock}_k.jpg`,
            bytes,
            contentType: "image/jpeg",
            uploaderUid: uid,
          },
          origin,
        ),
      )
    }
    firestore.setDocument(`galleries/${uid}`, { images })

    const country = i % 3 === 0 ? city.countryCode : peopleRandom.pick(COUNTRIES)
    const low = peopleRandom.int(18, 35)
    const profile: Record<string, unknown> = {
      username,
      photo,
      photoThumb,
      age: String(peopleRandom.int(19, 45)),
      bio: peopleRandom.pick(BIOS),
      country,
      countryIcon: `${country}.png`,
      preferences: {
        activities: peopleRandom
          .sample(CATEGORIES, peopleRandom.int(1, 4))
          .map(({ activity_id, name, types }) => ({ activity_id, name, types })),
        ages: [low, peopleRandom.int(low + 5, 55)],
      },
    }
    // Most have been through the first-run introduction; the demo account has not.
    if (i > 0 && peopleRandom.chance(0.7)) profile.firstTime = true
    const position = positionIn(city, peopleRandom, 3000)
    userWrites[`users/${uid}`] = profile
    userWrites[`userLocs/${uid}`] = {
      latitude: position.lat,
      longitude: position.lng,
      time: now - peopleRandom.int(5, 3 * 24 * 60) * MINUTE,
    }
    people.push({ uid, city, card: userCardOf(profile)! })
  }
  return { people, writes: userWrites }
}
