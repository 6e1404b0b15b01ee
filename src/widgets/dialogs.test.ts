// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { fakeCtx } from '../../test/fakePlatform'
import { CTX } from '@/foundation/screen'
import McAlert from './alert/alert.vue'
import McOnlyAlert from './onlyAlert/onlyAlert.vue'
import PopCenterWin from './popCenterWin/popCenterWin.vue'
import PopBottomWin from './popBottomWin/popBottomWin.vue'
import RealNamePopup from './realNamePopup/realNamePopup.vue'

/**
 * Puts the fake context under the `CTX` key at mount, where an injecting component finds it; `rec`
 * from the same fake shows what was logged.
 */
function withCtx() {
  const f = fakeCtx()
  return { ...f, global: { provide: { [CTX as symbol]: f.ctx } } }
}

beforeEach(() => { vi.useFakeTimers() })
// Hosts attached to the body are not unmounted by their tests, so the body is emptied here to keep
// one test's layers out of the next.
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = '' })

describe('alert and onlyAlert', () => {
  it('alert without inputs shows the default message and buttons, and raises cancel 0 / confirm 1', async () => {
    const { global } = withCtx()
    const w = mount(McAlert, { global })
    expect(w.find('.mc-box__msg').text()).toBe('请填写提示内容')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    await w.findAll('button')[0].trigger('click')
    // Moves past the 500 ms guard window; the fake clock stands still otherwise, and the second
    // tap would be swallowed.
    vi.advanceTimersByTime(500)
    await w.findAll('button')[1].trigger('click')
    // A loose match, because test-utils may also record native events such as the clicks
    // themselves in `emitted()`.
    expect(w.emitted()).toMatchObject({ cancel: [[0]], confirm: [[1]] })
  })

  it('a second tap within 500 ms of another guarded tap raises nothing', async () => {
    const { global, rec } = withCtx()
    const w = mount(McAlert, { global, props: { msg: '确定退出登录吗？' } })
    await w.findAll('button')[1].trigger('click')
    // The tap goes to the other button on purpose: both share one guard, so a confirm also blocks
    // a cancel that follows at once.
    await w.findAll('button')[0].trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('cancel')).toBeUndefined()
    expect(rec.logs.map((l) => l.text)).toContain('请稍后再试')
  })

  it('onlyAlert shows its defaults and raises submit 0', async () => {
    const { global } = withCtx()
    const w = mount(McOnlyAlert, { global })
    expect(w.find('.mc-box__msg').text()).toBe('请填写提示内容')
    expect(w.find('button').text()).toBe('确定')
    await w.find('button').trigger('click')
    expect(w.emitted('submit')).toEqual([[0]])
  })
})

// A host screen: a confirmation in a centred layer, the usual pattern.
const CenterHost = defineComponent({
  // Setup returns a render function, so the test reaches `layer` and `got` through `expose`. The
  // exposed refs are unwrapped, which is why `vm.layer` is the layer itself and not a ref.
  setup(_, { expose }) {
    const layer = ref<InstanceType<typeof PopCenterWin> | null>(null)
    const got: string[] = []
    expose({ layer, got })
    return () => h(PopCenterWin, { ref: layer }, () => h(McAlert, {
      msg: '确定取消当前订单吗？\n确定操作后，该订单将完成取消',
      onCancel: () => { got.push('cancel'); layer.value?.close() },
      // The click also travels on to the layer, which closes on a tap on its content. The layer is
      // thus told to close twice, which is harmless only because a repeated close behaves as one.
      onConfirm: () => { got.push('confirm'); layer.value?.close() },
    }))
  },
})

describe('popCenterWin', () => {
  async function host() {
    const { global } = withCtx()
    const w = mount(CenterHost, { global, attachTo: document.body })
    const vm = w.vm as unknown as { layer: { open(): void; close(): void; isShow: boolean }; got: string[] }
    const popup = () => w.find('.pop-center-win')
    // Hidden has two forms: the popup is not in the document at all, or it is there with `display:
    // none`. Checking the style alone would fail on an element that does not exist.
    const shown = () => popup().exists() && (popup().element as HTMLElement).style.display !== 'none'
    return { w, vm, popup, shown }
  }

  it('starts hidden; open twice and close twice behave as once', async () => {
    const { vm, shown } = await host()
    expect(shown()).toBe(false)
    // Both calls come before the next drawing, so the pair is judged by its final result; a toggle
    // instead of a plain set would end up hidden here.
    vm.layer.open(); vm.layer.open(); await nextTick()
    expect(shown()).toBe(true)
    vm.layer.close(); vm.layer.close(); await nextTick()
    expect(shown()).toBe(false)
  })

  it('a tap on the message closes the layer and raises nothing', async () => {
    const { w, vm, shown } = await host()
    vm.layer.open(); await nextTick()
    await w.find('.mc-box__msg').trigger('click')
    expect(shown()).toBe(false)
    // The message is no button, so neither handler of the host runs; the closing comes from the
    // layer alone.
    expect(vm.got).toEqual([])
  })

  it('a tap on the mask closes the layer', async () => {
    const { w, vm, shown } = await host()
    vm.layer.open(); await nextTick()
    await w.find('.van-overlay').trigger('click')
    expect(shown()).toBe(false)
  })

  it('a button runs its handler first, then the layer closes; a guarded-away tap only closes', async () => {
    const { w, vm, shown } = await host()
    vm.layer.open(); await nextTick()
    await w.findAll('button')[1].trigger('click')
    // The handler's entry proves that closing the layer on the same click does not cut off the
    // button's own event.
    expect(vm.got).toEqual(['confirm'])
    expect(shown()).toBe(false)

    vm.layer.open(); await nextTick()
    vi.advanceTimersByTime(200) // still inside the 500 ms window of the confirm tap
    // The guard swallows the cancel, so `got` still holds only the earlier confirm, yet the click
    // itself reaches the layer and closes it.
    await w.findAll('button')[0].trigger('click')
    expect(vm.got).toEqual(['confirm'])
    expect(shown()).toBe(false)
  })

  it('follows a model flag through v-model:show', async () => {
    const { global } = withCtx()
    const w = mount(PopCenterWin, { global, props: { show: false }, slots: { default: '<p class="c">x</p>' } })
    await w.setProps({ show: true })
    await w.find('.c').trigger('click')
    // No parent writes the flag back in this test, so the request to close is checked through the
    // event: raised once, with false.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

describe('popBottomWin', () => {
  it('a tap on the sheet keeps it open, a tap on the mask closes it', async () => {
    const { global } = withCtx()
    const w = mount(PopBottomWin, { global, props: { show: true }, slots: { default: '<div class="sheet"><button class="share">微信</button></div>' } })
    await nextTick()
    // Unlike the centred layer, this one must not treat a tap on its content as a wish to close,
    // whether on the sheet itself or on a button inside it.
    await w.find('.sheet').trigger('click')
    await w.find('.share').trigger('click')
    // Undefined means the event was never raised, so mounting with `show` already true must not
    // raise it either.
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('open and close by name', async () => {
    const { global } = withCtx()
    const w = mount(PopBottomWin, { global, slots: { default: '<div class="sheet">x</div>' } })
    // Mounted without a `show` prop, so the layer has to keep the open state itself; `isShow` is
    // read from the instance to see it.
    const vm = w.vm as unknown as { open(): void; close(): void; isShow: boolean }
    vm.open(); await nextTick()
    expect(vm.isShow).toBe(true)
    expect(w.find('.sheet').isVisible()).toBe(true)
    vm.close(); await nextTick()
    expect(vm.isShow).toBe(false)
  })
})

describe('real-name popup', () => {
  it('shows the policy text and raises confirm through the layer, which closes', async () => {
    const { global } = withCtx()
    const w = mount(RealNamePopup, { global, props: { show: true } })
    await nextTick()
    expect(w.find('.mc-box__msg').text()).toBe('应政策要求，请完成实名认证')
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // The exact list demands a single close notice for the tap, even though the button and the
    // layer around it both see the click.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
