// The invitation sign-up page. The inviter comes from the link (`#/login?parentPone=<phone>`) and is
// only shown here; the server checks it when the account is made. Codes and registration go to the
// main API server named in the page's `orvelle-api` meta tag.
;(function () {
  'use strict'

  // Eleven digits starting with 1 and nothing around them. The inviter in the link and the number
  // typed into the form both have to pass it.
  var MOBILE = /^1\d{10}$/
  var COUNTDOWN_SECONDS = 60
  var TIMEOUT_MS = 15000

  function inviterFromLocation() {
    var hash = location.hash || ''
    var q = hash.indexOf('?')
    // With a link such as #/login?parentPone=13800000001 the query sits behind the hash, where
    // location.search does not see it. Without a question mark in the hash, the page's ordinary
    // query string is read instead.
    var params = new URLSearchParams(q >= 0 ? hash.slice(q + 1) : location.search.slice(1))
    return (params.get('parentPone') || '').trim()
  }

  // 138****0001: who invited them, without handing the whole number to whoever sees the screen
  function masked(phone) {
    return phone.slice(0, 3) + '****' + phone.slice(7)
  }

  function apiBase() {
    var meta = document.querySelector('meta[name="orvelle-api"]')
    var value = meta ? meta.getAttribute('content') || '' : ''
    // Takes a bare origin only, with no path or trailing slash, because post() appends paths that
    // begin with a slash. Anything else falls back to the page's own origin.
    return /^https?:\/\/[^\s/]+$/.test(value) ? value : location.origin
  }

  var $ = function (id) {
    return document.getElementById(id)
  }
  var form = $('signup')
  var message = $('message')
  var sendButton = $('send-code')
  var submitButton = $('submit')
  var inviter = inviterFromLocation()

  function show(text, kind) {
    message.textContent = text
    message.className = 'message ' + (kind || 'error')
  }

  /** POSTs JSON to the API; resolves with the envelope, or one made up for a failure on the way. */
  function post(path, body) {
    // Without AbortController the timer still fires but stops nothing, and the request runs as
    // long as the browser lets it.
    var controller = typeof AbortController === 'function' ? new AbortController() : null
    var timer = setTimeout(function () {
      if (controller) controller.abort()
    }, TIMEOUT_MS)
    return fetch(apiBase() + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller ? controller.signal : undefined,
    })
      .then(function (reply) {
        return reply.json().catch(function () {
          // A reply that is not JSON gets its HTTP status as code. That is never 0, the one code
          // the callers take for success.
          return { code: reply.status || 500, msg: '服务暂时不可用，请稍后再试' }
        })
      })
      .catch(function () {
        return { code: -1, msg: '网络连接失败，请检查网络后再试' }
      })
      .then(function (envelope) {
        // Runs after success and failure alike, so the timeout also covers reading the body. A
        // bare JSON null would break the callers' reply.code, hence the check on the next line.
        clearTimeout(timer)
        return envelope && typeof envelope === 'object' ? envelope : { code: 500, msg: '服务暂时不可用，请稍后再试' }
      })
  }

  var countdown = 0
  // Shows 60 down to 1, one step a second, then gives the button back on the call that finds 0.
  function tick() {
    if (countdown <= 0) {
      sendButton.disabled = false
      sendButton.textContent = '获取验证码'
      return
    }
    sendButton.textContent = '重新获取(' + countdown + ')'
    countdown -= 1
    setTimeout(tick, 1000)
  }

  function sendCode() {
    var phone = $('phone').value.trim()
    if (!MOBILE.test(phone)) {
      show('请填写正确手机号码')
      return
    }
    sendButton.disabled = true
    sendButton.textContent = '发送中...'
    post('/douyin-jar/app/sms/mobileSendCode', { mobile: phone, type: 'register' }).then(function (reply) {
      if (reply.code === 0) {
        show('验证码已发送，请注意查收短信', 'info')
        // Set before tick(), which would otherwise find 0 and enable the button at once.
        countdown = COUNTDOWN_SECONDS
        tick()
        $('code').focus()
      } else {
        show(reply.msg || '验证码发送失败，请稍后再试')
        sendButton.disabled = false
        sendButton.textContent = '获取验证码'
      }
    })
  }

  function register(event) {
    event.preventDefault()
    // Drops a second submit while the first request is still out.
    if (submitButton.disabled) return
    var phone = $('phone').value.trim()
    submitButton.disabled = true
    submitButton.textContent = '注册中...'
    show('', 'info')
    post('/sys/user/register', {
      userName: '',
      phone: phone,
      code: $('code').value.trim(),
      password: $('password').value,
      passwords: $('passwords').value,
      parentPone: inviter,
    }).then(function (reply) {
      // post() turns failures into envelopes, so this also runs after a lost connection and the
      // form can be tried again.
      submitButton.disabled = false
      submitButton.textContent = '注册'
      if (reply.code === 0) {
        form.hidden = true
        $('done-phone').textContent = phone
        $('done').hidden = false
      } else {
        show(reply.msg || '注册失败，请稍后再试')
      }
    })
  }

  // Stops before the form is unhidden or any handler attached, so nothing can be sent without a
  // well-formed inviter.
  if (!MOBILE.test(inviter)) {
    $('invalid').hidden = false
    return
  }
  $('inviter').textContent = masked(inviter)
  form.hidden = false
  sendButton.addEventListener('click', sendCode)
  form.addEventListener('submit', register)
})()
