import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { Image } from "expo-image"
import { useEffect, useRef, useState } from "react"
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from "react-native"

import { palette } from "@/app/theme"
import type { UserCard } from "@/backend"
import type { HomeStackParamList, PublicProfileParams } from "@/navigation/types"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"

import { hasPosition } from "./mapRegion"
import { _userPhoto } from "./userPhoto"

const PER_BATCH = 21

/**
 * The photos of the users near the map centre. Fetches at mount and again after any update that
 * leaves the centre at a different point (exact comparison, no distance threshold); the answer
 * that comes last is shown. Without a position (latitude and longitude 0, before the first one
 * and after a position error) nobody is asked about and the strip is empty. Users the user has
 * blocked are left out.
 */
export function NearbyPeopleStrip() {
  const dispatch = useAppDispatch()
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>()
  const centre = useAppSelector((state) => state.mapCenter)
  const blocked = useAppSelector((state) => state.blockedUsers)
  const { width } = useWindowDimensions()
  const [users, setUsers] = useState<UserCard[]>([])
  const fetchedAt = useRef<{ latitude: number; longitude: number } | null>(null)
  const mounted = useRef(true)

  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )

  // Runs after every render on purpose: the rule is "after every update, if the centre moved".
  useEffect(() => {
    const last = fetchedAt.current
    if (last && last.latitude === centre.latitude && last.longitude === centre.longitude) return
    fetchedAt.current = { latitude: centre.latitude, longitude: centre.longitude }
    if (!hasPosition(centre)) return
    dispatch(ActionCreators.fetchNearbyUsers(centre.latitude, centre.longitude)).then(
      (answer) => mounted.current && setUsers(Array.isArray(answer) ? answer : []),
      () => mounted.current && setUsers([]),
    )
  })

  // Nobody is near no position, whatever an earlier answer said.
  const shown = hasPosition(centre) ? users : []
  const size = width / 7
  const circle = { width: size, height: size, borderRadius: size / 2 }
  return (
    <View style={styles.surface} testID="nearby-people-strip">
      <FlatList
        horizontal
        data={shown.filter((card) => !card.user_id || !blocked.includes(card.user_id))}
        keyExtractor={(card, index) => card.user_id ?? String(index)}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={PER_BATCH}
        maxToRenderPerBatch={PER_BATCH}
        getItemLayout={(_data, index) => ({ length: size, offset: size * index, index })}
        renderItem={({ item }) => (
          <View style={[styles.item, { width: size }]}>
            <Pressable
              style={[styles.card, circle]}
              onPress={() => navigation.navigate("PublicProfile", item as PublicProfileParams)}
              testID={`nearby-person-${item.user_id}`}
              accessibilityRole="button"
              accessibilityLabel={`Profile of ${item.username ?? "a nearby user"}`}
            >
              <Image
                source={_userPhoto(item)}
                style={[styles.photo, circle]}
                cachePolicy="memory-disk"
              />
            </Pressable>
          </View>
        )}
        ListEmptyComponent={
          <View style={[styles.item, { width: size }]}>
            <View style={[styles.card, styles.empty, circle]} testID="nearby-people-empty" />
          </View>
        }
      />
    </View>
  )
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: palette.surface,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  item: { alignItems: "center" },
  card: {
    marginVertical: 5,
    backgroundColor: palette.surface,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  photo: { borderWidth: 1, borderColor: palette.primary },
  empty: { borderWidth: 1, borderColor: palette.surface },
})
