// For screen tests: a stand-in for the cropping library's component, which draws nothing in happy-dom.
// It shows the picture it was given and answers getResult with a canvas the test controls.
import { defineComponent, h, reactive, type Component } from 'vue'
import type { BlobCanvas } from './export'

export interface FakeCanvas extends BlobCanvas {
  /** The picture types asked of toBlob. */
  readonly asked: string[]
}

/** A canvas of `side` × `side` whose toBlob gives a small picture, or null when `fails`. */
export function fakeCanvas(side: number, fails = false): FakeCanvas {
  const asked: string[] = []
  return {
    width: side,
    height: side,
    asked,
    toBlob(cb, type = 'image/png') {
      asked.push(type)
      void Promise.resolve().then(() => cb(fails ? null : new Blob(['square'], { type })))
    },
  }
}

export interface CropperDouble {
  component: Component
  /** What getResult answers with. */
  canvas: BlobCanvas | undefined
  /** The props the screen gave it last. */
  readonly props: Record<string, unknown>
}

export function cropperDouble(canvas: BlobCanvas | undefined = fakeCanvas(200)): CropperDouble {
  const props = reactive<Record<string, unknown>>({})
  const double: CropperDouble = {
    canvas,
    props,
    component: defineComponent({
      name: 'CropperDouble',
      props: {
        src: { type: String, default: '' },
        stencilSize: { type: [Object, Function], default: undefined },
        stencilProps: { type: Object, default: undefined },
        imageRestriction: { type: String, default: '' },
        sizeRestrictionsAlgorithm: { type: Function, default: undefined },
        defaultSize: { type: [Object, Function], default: undefined },
        canvas: { type: [Object, Boolean], default: undefined },
      },
      setup(given, { expose }) {
        expose({ getResult: () => ({ canvas: double.canvas }) })
        return () => {
          Object.assign(props, given)
          return h('div', { class: 'cropper-double', 'data-src': given.src ?? '' })
        }
      },
    }),
  }
  return double
}
