package com.reactnativecommunity.webview.events

import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event
import com.facebook.react.uimanager.events.RCTEventEmitter

/** A line of a document's console: the page's own, or the engine's (a failed request, a refusal). */
class TopConsoleMessageEvent(
    viewId: Int,
    private val mEventData: WritableMap,
) : Event<TopConsoleMessageEvent>(viewId) {
    companion object {
        const val EVENT_NAME = "topConsoleMessage"
    }

    override fun getEventName(): String = EVENT_NAME

    override fun canCoalesce(): Boolean = false

    override fun getCoalescingKey(): Short = 0

    override fun dispatch(rctEventEmitter: RCTEventEmitter) = rctEventEmitter.receiveEvent(viewTag, eventName, mEventData)
}
