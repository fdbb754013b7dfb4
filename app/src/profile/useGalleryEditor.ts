import { useState } from "react"

import { storageFolders, uploadPath } from "@/backend"
import { confirmDialog, showDialog } from "@/platform/dialog"
import { pickPicture, type PictureSource } from "@/platform/imagePicker"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import {
  deleteStoredPicture,
  removeGalleryPicture,
  saveGallery,
  uploadOwnPicture,
} from "@/store/thunks/account"
import { showToast } from "@/ui/toast"

const log = logger("gallery")

const PHOTO_SIZE = 400

/**
 * State and operations of the gallery editor. The store's `userGallery` is the source of the
 * slots; every change writes the gallery document and reloads it. `selected` is the index of the
 * slot showing its delete button, or null.
 */
export function useGalleryEditor() {
  const dispatch = useAppDispatch()
  const uid = useAppSelector((s) => s.userData?.uid)
  const gallery = useAppSelector((s) => s.userGallery)
  const images = Array.isArray(gallery) ? gallery : []
  const [selected, setSelected] = useState<number | null>(null)
  const [showIndicator, setShowIndicator] = useState(false)

  const reload = () => dispatch(ActionCreators.fetchUserGallery())

  /** A filled slot toggles its selection (and clears any other); an empty one does nothing. */
  const _selectPhoto = (slot: number) => {
    if (!images[slot]) return
    setSelected((current) => (current === slot ? null : slot))
  }

  const addPicture = async (source: PictureSource) => {
    if (!uid || showIndicator) return
    let picked
    try {
      picked = await pickPicture({ source, width: PHOTO_SIZE, height: PHOTO_SIZE })
    } catch (error) {
      log.warn("picture not picked", error)
      showToast("Could not open the picture. Please try another one.", { error: true })
      return
    }
    if (!picked) return
    const now = Date.now()
    setShowIndicator(true)
    try {
      const path = uploadPath(storageFolders.gallery, picked.uri, now, picked.mimeType)
      const url = await dispatch(uploadOwnPicture(path, picked.uri, picked.mimeType, uid))
      await dispatch(saveGallery(uid, [...images, url]))
      await reload()
    } catch (error) {
      log.warn("picture not added", error)
      showToast("Could not add the picture. Please try again.", { error: true })
      reload().catch(() => undefined)
    } finally {
      setShowIndicator(false)
    }
  }

  const _deleteGalleryPhoto = async (slot: number) => {
    const url = images[slot]
    if (!uid || !url) return
    try {
      await dispatch(removeGalleryPicture(uid, url))
      await reload()
    } catch (error) {
      log.warn("picture not removed", error)
      showToast("Could not delete the picture. Please try again.", { error: true })
      return
    }
    try {
      await dispatch(deleteStoredPicture(url))
      showDialog("Image deleted")
    } catch (error) {
      // The picture has left the gallery all the same; only its file stays behind.
      log.warn("file of a removed picture left in storage", error)
    }
  }

  const _deleteAlert = async (slot: number) => {
    const yes = await confirmDialog({
      title: "Warning",
      message: "Delete photo?",
      confirmText: "Delete",
      destructive: true,
    })
    setSelected((current) => (current === slot ? null : current))
    if (yes) await _deleteGalleryPhoto(slot)
  }

  return {
    images,
    selected,
    showIndicator,
    _selectPhoto,
    _deleteAlert,
    _selectGalleryImage: () => addPicture("library"),
    _takePhoto: () => addPicture("camera"),
  }
}
