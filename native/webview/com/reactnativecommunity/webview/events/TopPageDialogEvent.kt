package com.reactnativecommunity.webview.events

import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event
import com.facebook.react.uimanager.events.RCTEventEmitter

/** A JavaScript dialog of the page (alert, confirm, prompt, leave page), waiting for the app. */
class TopPageDialogEvent(
    viewId: Int,
    private val mEventData: WritableMap,
) : Event<TopPageDialogEvent>(viewId) {
    companion object {
        const val EVENT_NAME = "topPageDialog"
    }

    override fun getEventName(): String = EVENT_NAME

    override fun canCoalesce(): Boolean = false

    override fun getCoalescingKey(): Short = 0

    override fun dispatch(rctEventEmitter: RCTEventEmitter) = rctEventEmitter.receiveEvent(viewTag, eventName, mEventData)
}
