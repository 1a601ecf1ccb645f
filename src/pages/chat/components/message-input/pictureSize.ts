// The width and height of a picked picture, so its bubble has its final shape before the upload ends.
export function pictureSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    // an unreadable picture still goes: the bubble falls back to a square
    img.onerror = () => resolve({ width: 0, height: 0 })
    img.src = url
  })
}
