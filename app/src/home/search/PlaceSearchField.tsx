import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react"
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import {
  fetchPlaceDetails,
  fetchPredictions,
  type PlaceDetails,
  type PlacePrediction,
  type PlaceSearchTypes,
} from "@/platform/placeAutocomplete"

import { predictionLines } from "./predictionLines"

/** Predictions are asked for from this many typed characters on. */
export const MIN_PREDICTION_LENGTH = 2
/** Quiet time after the last keystroke before predictions are asked for. */
export const PREDICTION_DEBOUNCE_MS = 200

/** What the app can do to the field from outside. */
export interface PlaceSearchHandle {
  /** Replaces the typed text (and closes the list). */
  setAddressText: (text: string) => void
}

export interface PlaceSearchFieldProps {
  placeholder: string
  /** The kind of place the predictions are for. */
  types: PlaceSearchTypes
  /** Where the predictions are centred (the map's centre): places near it come first. */
  near?: { lat: number; lng: number }
  /** Called with the chosen row and the place's details, once the details have arrived. */
  onPlaceSelected: (prediction: PlacePrediction, details: PlaceDetails) => void
  /** Called when predictions or details cannot be had; the field itself shows nothing. */
  onError?: (error: Error) => void
  /** Box around the text input. */
  style?: StyleProp<ViewStyle>
  testID: string
  accessibilityLabel: string
  ref?: Ref<PlaceSearchHandle>
}

/**
 * A text field with a drop-down of place predictions. The list opens only when there is input
 * and something matched; choosing a row fetches the place's details before the app hears of it.
 */
export function PlaceSearchField({
  placeholder,
  types,
  near,
  onPlaceSelected,
  onError,
  style,
  testID,
  accessibilityLabel,
  ref,
}: PlaceSearchFieldProps) {
  const [text, setText] = useState("")
  const [predictions, setPredictions] = useState<PlacePrediction[]>([])
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Each request gets a number; an answer for an older one is dropped.
  const generation = useRef(0)
  const { width } = useWindowDimensions()

  const cancelPending = useCallback(() => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
    generation.current += 1
  }, [])

  useEffect(() => cancelPending, [cancelPending])

  useImperativeHandle(
    ref,
    () => ({
      setAddressText: (value: string) => {
        cancelPending()
        setText(value)
        setPredictions([])
      },
    }),
    [cancelPending],
  )

  const onChangeText = (value: string) => {
    setText(value)
    cancelPending()
    if (value.trim().length < MIN_PREDICTION_LENGTH) {
      setPredictions([])
      return
    }
    const mine = generation.current
    timer.current = setTimeout(() => {
      timer.current = null
      fetchPredictions(value, types, near).then(
        (rows) => {
          if (generation.current === mine) setPredictions(rows)
        },
        (error: Error) => {
          if (generation.current !== mine) return
          setPredictions([])
          onError?.(error)
        },
      )
    }, PREDICTION_DEBOUNCE_MS)
  }

  const choose = async (prediction: PlacePrediction) => {
    cancelPending()
    const mine = generation.current
    setPredictions([])
    setText(prediction.description)
    Keyboard.dismiss()
    let details: PlaceDetails
    try {
      details = await fetchPlaceDetails(prediction.place_id)
    } catch (error) {
      onError?.(error as Error)
      return
    }
    // Typing on while the details load means the user moved on.
    if (generation.current === mine) onPlaceSelected(prediction, details)
  }

  const listOpen = text.length > 0 && predictions.length > 0

  return (
    <View style={styles.container}>
      <View style={style}>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={palette.placeholder}
          autoCorrect={false}
          autoFocus={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.input}
          testID={testID}
          accessibilityLabel={accessibilityLabel}
        />
      </View>
      {listOpen ? (
        <View style={[styles.list, { width: width * 0.9 }]} testID={`${testID}-list`}>
          {predictions.map((prediction, i) => {
            const { title, place } = predictionLines(prediction)
            return (
              <Pressable
                key={prediction.place_id}
                onPress={() => void choose(prediction)}
                style={({ pressed }) => [
                  styles.row,
                  i > 0 && styles.rowDivider,
                  pressed && styles.rowPressed,
                ]}
                testID={`${testID}-row-${i}`}
                accessibilityRole="button"
                accessibilityLabel={prediction.description}
              >
                <Text style={styles.rowText} numberOfLines={1}>
                  {title}
                </Text>
                {place ? (
                  <Text
                    style={styles.rowPlace}
                    numberOfLines={1}
                    testID={`${testID}-row-${i}-place`}
                  >
                    {place}
                  </Text>
                ) : null}
              </Pressable>
            )
          })}
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  container: { zIndex: 10 },
  input: {
    height: 44,
    paddingHorizontal: spacing.md,
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.text,
    // The white box is the field's frame; the browser's focus ring would draw a second one.
    outlineWidth: 0,
  },
  list: {
    position: "absolute",
    top: 48,
    left: 0,
    backgroundColor: palette.surface,
    borderRadius: 5,
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { paddingVertical: spacing.md, paddingHorizontal: spacing.md },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.disabled },
  rowPressed: { backgroundColor: palette.accent },
  rowText: { fontFamily: fontFaces.regular, fontSize: 15, color: palette.text },
  rowPlace: { fontFamily: fontFaces.regular, fontSize: 13, color: palette.textMuted, marginTop: 2 },
})
