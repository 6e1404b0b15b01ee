// The registration page a share link opens: the sharer's code (`ref`) and a merchant's
// invitation code (`inviteCode`) come from the address and are posted with the new account;
// the shop server checks both. Every text shown is set as text, never as markup.
(function () {
  var params = new URLSearchParams(location.search)
  var shareCode = params.get('ref') || ''
  var inviterCode = params.get('inviteCode') || ''
  // Resolved against the page's own address, so the shop also works below a path prefix:
  // /shop/h5/register leads to /shop/api/.
  var api = new URL('../api/', location.href).href
  var $ = function (id) { return document.getElementById(id) }
  var message = $('message')
  var say = function (text, good) { message.className = good ? 'done' : ''; message.textContent = text }
  var mobileOk = function (m) { return /^1\d{10}$/.test(m) }

  // Resolves with the reply's data, or rejects with an Error whose message can be shown as it is.
  function post(path, body) {
    return fetch(api + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
    }).then(function (r) { return r.json() }).then(function (b) {
      // Success is decided by the code inside the JSON, not by the HTTP status. This throw goes
      // straight to the caller, since the handler beside it catches only failures of the request
      // or the parsing.
      if (!b || b.code !== 200) throw new Error((b && typeof b.msg === 'string' && b.msg) || '网络异常，请稍后再试')
      return b.data
    }, function (e) {
      if (e instanceof Error && e.message && e.name !== 'TypeError' && e.name !== 'SyntaxError') throw e
      throw new Error('网络异常，请稍后再试')
    })
  }

  var send = $('send')
  var timer = 0
  send.addEventListener('click', function () {
    var mobile = $('mobile').value.trim()
    if (!mobileOk(mobile)) return say('请输入正确的手机号码')
    // Stays disabled through the request and the 60-second countdown; a failure enables it at
    // once.
    send.disabled = true
    post('basic/sms/verificationCode/send', { mobile: mobile, type: '1' }).then(function () {
      say('验证码已发送', true)
      var left = 60
      send.textContent = left + 's'
      timer = setInterval(function () {
        left -= 1
        if (left > 0) { send.textContent = left + 's'; return }
        clearInterval(timer)
        send.textContent = '获取验证码'
        send.disabled = false
      }, 1000)
    }, function (e) {
      send.disabled = false
      say(e.message)
    })
  })

  var submit = $('submit')
  $('form').addEventListener('submit', function (ev) {
    ev.preventDefault()
    var mobile = $('mobile').value.trim()
    var code = $('code').value.trim()
    // Not trimmed, unlike the other fields: a space is refused below rather than silently removed.
    var password = $('password').value
    if (!mobileOk(mobile)) return say('请输入正确的手机号码')
    if (!code) return say('请输入验证码')
    if (password.length < 6 || password.length > 20 || /\s/.test(password)) return say('请输入6-20位密码（不含空格）')
    // Blocks a second submission while one is running. Only a failure enables it again, as success
    // hides the form.
    submit.disabled = true
    say('')
    post('user/register', { mobile: mobile, type: '1', verificationCode: code, password: password, inviterCode: inviterCode, shareCode: shareCode }).then(function () {
      $('form').style.display = 'none'
      $('done').style.display = 'block'
    }, function (e) {
      submit.disabled = false
      say(e.message)
    })
  })
})()
